// Global setup of the browser suite: the UI is built here, once, before any worker starts, and
// every harness serves that folder; workers building side by side would race over it.
import type { TestProject } from 'vitest/node';
import { browserAvailable } from './chromium.js';
import { buildAppUi } from './ui-build.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built UI every app harness serves. */
    appUiDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  // Without a browser every app test is skipped, so the build would go unused.
  if (!browserAvailable) return;
  project.provide('appUiDir', await buildAppUi());
}
