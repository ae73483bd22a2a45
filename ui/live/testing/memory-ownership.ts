// The interview locks of one browser, in memory: which interviews some running page holds.
import type { InterviewOwnership } from '../interview-ownership.js';

export function memoryOwnership() {
  const held = new Set<string>();
  const ownership: InterviewOwnership = {
    async claim(key) {
      held.add(key);
      return () => void held.delete(key);
    },
    async recoverUnowned(key, recover) {
      if (held.has(key)) return false;
      held.add(key);
      try {
        await recover();
      } finally {
        held.delete(key);
      }
      return true;
    },
  };
  return { ownership, held };
}
