import { performance } from 'node:perf_hooks';

/** The fastest of `rounds` timed runs, in milliseconds: the one the machine disturbed least. */
export function best(run: () => unknown, rounds = 9): number {
  let fastest = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}
