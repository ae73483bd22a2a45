// Journals written into the page's real IndexedDB through the app's own journal store, so that a
// test seeds exactly what the app would have recorded.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { createJournalStore } from '../../ui/core/journal/journal-store.js';
import type { InterviewJournal } from '../../ui/core/journal/journal-types.js';
import { repoRoot } from './app-harness.js';

type SeedWindow = Window & { journalSeed?: { createJournalStore: typeof createJournalStore } };

let seedScript: Promise<string> | undefined;

function journalStoreScript(): Promise<string> {
  seedScript ??= build({
    stdin: { contents: "export { createJournalStore } from './ui/core/journal/journal-store.ts';", resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'journalSeed',
    platform: 'browser',
    target: 'es2022',
  }).then((result) => result.outputFiles[0]!.text);
  return seedScript;
}

/** The signed-in user's id as the page keeps it. */
export async function signedInUserId(page: Page): Promise<string> {
  const userId = await page.evaluate(() => (JSON.parse(localStorage.getItem('snapshot:user') ?? 'null') as { data?: { userId?: unknown } } | null)?.data?.userId);
  if (userId === undefined || userId === null) throw new Error('no signed-in user in the page');
  return String(userId);
}

/** Writes `journal` for the signed-in user, as one batch of the journal store. */
export async function seedJournal(page: Page, journal: InterviewJournal): Promise<void> {
  // The page's content policy refuses injected script tags; evaluation goes around it.
  if (!(await page.evaluate(() => 'journalSeed' in window))) await page.evaluate(await journalStoreScript());
  const userId = await signedInUserId(page);
  await page.evaluate(
    async ({ userId, journal }) => {
      const { entries, ...header } = journal;
      const store = (window as SeedWindow).journalSeed!.createJournalStore();
      await store.writeBatch({ userId, header, entries: new Map(entries.map((entry, position) => [position, entry])), continues: false });
    },
    { userId, journal },
  );
}
