// How a question waiting for its answer is getting on, and how long each answer took to start:
// from the question's detection to its first text on screen. The state line changes at once,
// then at least every 5 s; times are read from `performance.now()`, so fake clocks drive it.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { LivePanelModel } from './live-panel-model.js';

/** The state shown from each moment after the detection on; the last one counts the seconds. */
export const PACE_STEPS: readonly { fromMs: number; text: string }[] = [
  { fromMs: 0, text: 'Question detected' },
  { fromMs: 1_000, text: 'Writing an answer…' },
  { fromMs: 5_000, text: 'Still writing…' },
];

type PaceFields = Pick<LivePanelModel, 'analyzing' | 'streamingQuestion' | 'questionHistory' | 'currentQuestionIndex'>;

export function useAnswerPace(model: PaceFields) {
  const waitedMs = ref<number | null>(null);
  /** Milliseconds to the first text, by question number. */
  const latencies = ref(new Map<number, number>());
  let detectedAt = 0;
  let answeredBefore = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function tick(): void {
    const waited = performance.now() - detectedAt;
    waitedMs.value = waited;
    const next = PACE_STEPS.find((step) => step.fromMs > waited)?.fromMs ?? (Math.floor(waited / 1_000) + 1) * 1_000;
    timer = setTimeout(tick, next - waited);
  }

  // Waiting: a question is being answered and none of its text has arrived.
  const waiting = computed(() => model.analyzing && model.streamingQuestion === null);
  watch(waiting, (now, before) => {
    if (now && !before) {
      detectedAt = performance.now();
      answeredBefore = model.questionHistory.length;
      tick();
      return;
    }
    clearTimeout(timer);
    waitedMs.value = null;
    const answered = model.streamingQuestion ?? (model.questionHistory.length > answeredBefore ? model.questionHistory.at(-1) : undefined);
    if (answered) latencies.value.set(answered.index, performance.now() - detectedAt);
  });
  onBeforeUnmount(() => clearTimeout(timer));

  const step = computed(() => (waitedMs.value === null ? null : PACE_STEPS.findLast((candidate) => candidate.fromMs <= waitedMs.value!)!));
  return {
    /** The state of the question waiting, or '' when none is. */
    state: computed(() => step.value?.text ?? ''),
    /** The seconds waited, once the state counts them. */
    seconds: computed(() => (step.value === PACE_STEPS.at(-1) ? Math.floor(waitedMs.value! / 1_000) : null)),
    /** The latency of the answer on display, in seconds with one decimal, when it was measured. */
    latency: computed(() => {
      const ms = latencies.value.get(model.currentQuestionIndex);
      return ms === undefined ? null : (ms / 1_000).toFixed(1);
    }),
  };
}
