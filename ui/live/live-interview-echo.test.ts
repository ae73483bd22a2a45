import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createToastCenter } from '../core/app/toast-center.js';
import { createEchoWatch, SPEAKER_ECHO_NOTICE } from './live-interview-echo.js';
import type { LiveVisit } from './live-interview-state.js';

const wav = readFileSync(new URL('../../dev-service/fixtures/interviewer.wav', import.meta.url));
const voice = wav.subarray(44);
const chunk = (c: number, scale: number) => {
  const out = new Uint8Array(3_200);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 1_600; i++) {
    const at = (c * 1_600 + i) * 2;
    view.setInt16(i * 2, at >= 0 && at + 1 < voice.length ? Math.round(voice.readInt16LE(at) * scale) : 0, true);
  }
  return out;
};

/** Feeds the interviewer on both sources, the microphone one chunk later and 12 dB down. */
function run(captureMode: string) {
  const toasts = createToastCenter({ setTimeout: () => 0, clearTimeout: () => undefined });
  const visit = { deps: { options: { captureMode }, toasts, translate: (text: string) => text } } as unknown as LiveVisit;
  let clock = 0;
  const watch = createEchoWatch(visit, () => clock);
  for (let c = 0; c < 160; c++, clock += 100) {
    watch?.(chunk(c % 80, 1), 'system');
    watch?.(chunk((c % 80) - 1, 0.25), 'mic');
  }
  return { watch, toasts: toasts.toasts };
}

describe('echo watch on the live screen', () => {
  it('shows the headphones notice once', () => {
    expect(run('mixed').toasts.map((toast) => [toast.type, toast.message])).toEqual([['info', SPEAKER_ECHO_NOTICE]]);
  });

  it.each(['loopback', 'mic'])('does not watch %s capture: one source has nothing to compare', (mode) => {
    expect(run(mode).watch).toBeNull();
  });
});
