/*
 * Loads one interview's journal into refs and can delete it. Each load, a removal of the interview
 * still shown, and stop raise a shared generation counter. A read writes its result only while its
 * own number is the newest, so a slow answer for an earlier interview never replaces a later one.
 */
import { ref, shallowRef } from 'vue';
import type { InterviewJournal, JournalReader } from '../../core/journal/journal-types.js';

export interface DetailJournalOptions {
  journals: JournalReader | undefined;
  userId: () => string;
}

/** The journal this computer keeps of the shown interview, if any; a failed read counts as none. */
export function useDetailJournal({ journals, userId }: DetailJournalOptions) {
  const journal = shallowRef<InterviewJournal | null>(null);
  const reading = ref(false);
  let shownId = '';
  let generation = 0;

  async function load(interviewId: string): Promise<void> {
    const current = ++generation;
    shownId = interviewId;
    journal.value = null;
    const user = userId();
    if (!journals || user === '' || interviewId === '') return;
    reading.value = true;
    try {
      const found = await journals.read(user, interviewId);
      if (current === generation) journal.value = found;
    } catch (error) {
      if (current === generation) console.warn('[journal]', 'read failed:', error instanceof Error ? error.message : String(error));
    } finally {
      if (current === generation) reading.value = false;
    }
  }

  /** Removes the shown interview's journal; fails when the store refuses. */
  async function remove(): Promise<void> {
    const interviewId = shownId;
    const user = userId();
    if (!journals || user === '' || interviewId === '') return;
    await journals.remove(user, interviewId);
    // Another load may have begun during the await, and its state must stay untouched. For the
    // same interview, raising the generation drops a read still in flight, which could bring the
    // removed journal back.
    if (interviewId !== shownId) return;
    generation += 1;
    reading.value = false;
    journal.value = null;
  }

  function stop(): void {
    generation += 1;
  }

  return { journal, reading, load, remove, stop };
}
