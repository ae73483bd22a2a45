/*
 * Ties an asynchronous copy to a component's lifetime; call it during setup, where the unmount
 * hook can register.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { copyText, type CopyTextPorts } from '../../core/kit/copy-text.js';

export const COPIED_MS = 1_500;

export interface AnswerCopy {
  copied: Readonly<Ref<boolean>>;
  copy(text: string): Promise<void>;
}

/** Copies the answer as received and keeps the "copied" flag up briefly; each copy restarts that time. */
export function useAnswerCopy(ports: () => CopyTextPorts, onRefused: () => void): AnswerCopy {
  const copied = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  async function copy(text: string): Promise<void> {
    try {
      await copyText(text, ports());
    } catch {
      if (!disposed) onRefused();
      return;
    }
    // The component may be gone by the time the copy finishes; going on would start a timer after
    // the unmount hook has done its clearing.
    if (disposed) return;
    clearTimeout(timer);
    copied.value = true;
    timer = setTimeout(() => {
      copied.value = false;
      timer = undefined;
    }, COPIED_MS);
  }

  onBeforeUnmount(() => {
    disposed = true;
    clearTimeout(timer);
    timer = undefined;
  });

  return { copied, copy };
}
