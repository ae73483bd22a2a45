// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { DesktopBridge } from '../../shell/bridge/contract.js';
import { deferred, type Deferred } from '../core/testing/deferred.js';
import { useGuideFullScreen } from './use-guide-full-screen.js';

/**
 * A Windows shell whose answers the test gives by hand. Each `setScreenFill` call stores its flag
 * in `calls` and a pending answer at the same index of `answers`, so an early request can be
 * answered after later ones.
 */
function windowsShell() {
  const answers: Deferred<boolean>[] = [];
  const calls: boolean[] = [];
  const desktop = {
    platform: 'win32',
    window: {
      setScreenFill: (on: boolean) => {
        calls.push(on);
        const answer = deferred<boolean>();
        answers.push(answer);
        return answer.promise;
      },
    } as unknown as DesktopBridge['window'],
  } as Partial<DesktopBridge>;
  return { desktop: () => desktop, answers, calls };
}

describe('useGuideFullScreen on Windows', () => {
  it('stays filling when the shell refuses an earlier fill only after the user left and came back', async () => {
    const shell = windowsShell();
    const fullScreen = useGuideFullScreen({ desktop: shell.desktop, frame: ref(null) });
    const first = fullScreen.enter();
    fullScreen.exit();
    const second = fullScreen.enter();
    // The three requests have raised the counter to 3, while this answer belongs to request 1, so
    // its refusal must not clear `filling`.
    shell.answers[0]?.resolve(false);
    await first;
    expect(fullScreen.filling.value).toBe(true);
    // Index 2 is the second enter; the exit took index 1, and its answer stays pending.
    shell.answers[2]?.resolve(true);
    await second;
    expect(fullScreen.filling.value).toBe(true);
    expect(shell.calls).toEqual([true, false, true]);
  });
});
