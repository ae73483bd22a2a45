// The interview journal's store and writer on Chromium's real IndexedDB: the schema from nothing
// and from each earlier version, accounts kept apart, removal (also while a journal is written),
// closing a journal left open, huge journals, and a write the browser refuses for quota.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticServer, listenLocal } from '../scripts/static-server.mjs';
import { CONTENT_POLICY } from '../shell/content-policy.js';
import type { JournalEntry } from '../ui/core/journal/journal-types.js';
import type { JournalTestApi, OldJournal } from './pages/journal/main.js';
import { browserAvailable, launchChromium } from './support/chromium.js';

/**
 * ES modules have no __dirname, so the directory is derived from the module's own address.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

declare global {
  // Types only: this lets the callbacks that run in the page use window.journalTest. The object
  // itself comes from the page built in beforeAll.
  interface Window {
    journalTest: JournalTestApi;
  }
}

const header = (interviewId: string, startedAt: number) => ({ interviewId, mode: 'real' as const, jobTitle: 'Engineer', startedAt });
/**
 * Times are milliseconds after the journal's start, not clock times.
 */
const said = (atMs: number, text: string): JournalEntry => ({ kind: 'speech', atMs, speaker: 'interviewer', text });
/**
 * The shape every database must end up with, whether built from nothing or upgraded. The tests of
 * both paths compare with this one value, so a schema change has to be entered here.
 */
const SHAPE = { version: 3, stores: ['chunks', 'entries', 'journals'], indexes: ['byUserStart'] };

describe.skipIf(!browserAvailable)('interview journal store in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let outDir: string;
  let base: string;
  let page: Page;
  // Filled by the shared page and by the extra page of the quota test, and checked once at the
  // end.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'journal-page-'));
    // The page is built on its own: configFile false keeps the project's Vite settings out, and
    // the relative base lets the assets load from wherever the server puts them. emptyOutDir is
    // stated because the output lies outside the root.
    await build({ root: path.join(here, 'pages', 'journal'), base: './', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
    // Served over HTTP with the shell's content policy, so the store runs under the same
    // restrictions, and the page has a real origin for IndexedDB to belong to.
    server = createStaticServer({ root: outDir, policy: CONTENT_POLICY });
    // Port 0 lets the system pick a free one, so parallel runs do not collide.
    base = await listenLocal(server, 0);
    browser = await launchChromium();
    page = await browser.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(base);
    await page.waitForFunction(() => window.journalTest !== undefined);
  });

  afterAll(async () => {
    expect(pageErrors).toEqual([]);
    await browser?.close();
    // Comes after the browser has closed, since a server finishes closing only when its
    // connections have ended. If beforeAll stopped before creating the server, the promise
    // resolves at once.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  /** Writes journals through the real writer and the page hiding; gives once each journal's batch is in. */
  async function write(name: string, journals: { userId: string; interviewId: string; startedAt: number; entries: JournalEntry[]; ended?: boolean }[]) {
    await page.evaluate(
      async ({ name, journals }) => {
        const store = window.journalTest.createJournalStore({ name });
        let written = 0;
        let allWritten = () => undefined as void;
        const done = new Promise<void>((resolve) => (allWritten = resolve));
        // Passes each batch to the real store and counts it only after the store has finished. The
        // helper counts on one batch per journal, so the number of journals is the number of
        // writes to wait for; an empty list would never resolve.
        const sink = {
          async writeBatch(batch: Parameters<typeof store.writeBatch>[0]) {
            await store.writeBatch(batch);
            if (++written === journals.length) allWritten();
          },
        };
        // The writer hands over its page-hide listener while it is being created. Calling `hide`
        // then makes it write at once, without a timer or a page that is really hidden.
        let hide = () => undefined as void;
        const writer = window.journalTest.createJournalWriter({ sink, onPageHide: (listener) => (hide = listener) });
        for (const { userId, interviewId, startedAt, entries, ended } of journals) {
          const journal = writer.open(userId, { interviewId, mode: 'real', jobTitle: 'Engineer', startedAt }, () => undefined);
          for (const entry of entries) journal.append(entry);
          // Not awaited, because `done` already waits for this journal's write. The end lies 60
          // 000 ms after the start, so a journal begun at 9 000 has endedAt 69 000.
          if (ended) void journal.close({ kind: 'end', atMs: 60_000, reason: 'ended' });
        }
        hide();
        await done;
      },
      { name, journals },
    );
  }

  it('builds the schema from nothing and lists a user\'s journals newest first', async () => {
    await write('fresh', [
      { userId: 'u1', interviewId: '1', startedAt: 1_000, entries: [said(5, 'first')], ended: true },
      { userId: 'u1', interviewId: '2', startedAt: 9_000, entries: [said(5, 'second')], ended: true },
    ]);
    expect(await page.evaluate(() => window.journalTest.databaseShape('fresh'))).toEqual(SHAPE);
    // An ended journal is sealed: its entries no longer lie one record each.
    expect(await page.evaluate(() => window.journalTest.recordCounts('fresh'))).toEqual({ journals: 2, entries: 0, chunks: 2 });
    // The journal started at 9 000 comes before the one started at 1 000, although it was written
    // second.
    const listed = await page.evaluate(() => window.journalTest.createJournalStore({ name: 'fresh' }).list('u1'));
    expect(listed.map((journal) => [journal.interviewId, journal.endedAt, journal.entries.map((entry) => entry.kind)])).toEqual([
      ['2', 69_000, ['speech', 'end']],
      ['1', 61_000, ['speech', 'end']],
    ]);
  });

  it.each([1, 2] as const)('keeps the data of a version %i database through the upgrade, sealing only the ended journals', async (version) => {
    const name = `old-${version}`;
    // Places follow arrival: the question, dated back to its detection, came after the speech.
    const ended = [said(1, 'kept'), said(3, 'also kept'), { kind: 'question', atMs: 2, turnId: 't', text: 'Q?', summary: '' }, { kind: 'end', atMs: 4, reason: 'ended' }] as JournalEntry[];
    // This journal has no end entry, and its endedAt below is null. That is what must keep the
    // upgrade from sealing it.
    const running = [said(1, 'still going'), said(2, 'more')];
    const journals: OldJournal[] = [
      { userId: 'u1', header: header('30', 5_000), endedAt: 5_004, entries: ended },
      { userId: 'u1', header: header('31', 6_000), endedAt: null, entries: running },
    ];
    // Creates the database in the old layout first. Opening the store on the same name afterwards
    // is what runs the upgrade.
    await page.evaluate(({ name, version, journals }) => window.journalTest.openOldVersion(name, version, journals), { name, version, journals });
    const [listed, read] = await page.evaluate(async (name) => {
      const store = window.journalTest.createJournalStore({ name });
      return [await store.list('u1'), await store.read('u1', '30')] as const;
    }, name);
    expect(listed.map((journal) => [journal.interviewId, journal.entries.length])).toEqual([
      ['31', 2],
      ['30', 4],
    ]);
    // Stored by arrival, the times are 1, 3, 2, 4; reading sorts them to 1, 2, 3, 4, which is why
    // the entries at index 2 and 1 change places.
    expect(read).toEqual({ ...header('30', 5_000), endedAt: 5_004, entries: [ended[0], ended[2], ended[1], ended[3]] });
    expect(await page.evaluate((name) => window.journalTest.databaseShape(name), name)).toEqual(SHAPE);
    // The running journal keeps its 2 entries as single records, while the 4 of the ended one have
    // gone into 1 chunk.
    expect(await page.evaluate((name) => window.journalTest.recordCounts(name), name)).toEqual({ journals: 2, entries: 2, chunks: 1 });
  });

  it('keeps accounts apart, also for the same interview id, and removes one journal or one user\'s all', async () => {
    await write('accounts', [
      // Ended, so sealed: the other account's journal of the same id must not take its records.
      { userId: 'u1', interviewId: '7', startedAt: 1_000, entries: [said(1, 'u1 seven')], ended: true },
      { userId: 'u1', interviewId: '8', startedAt: 2_000, entries: [said(1, 'u1 eight')] },
      { userId: 'u2', interviewId: '7', startedAt: 3_000, entries: [said(1, 'u2 seven')] },
    ]);
    // Boils a journal down to its texts, with the kind standing in for entries that have none,
    // such as "end". A missing journal gives null and so differs from an empty one.
    const texts = (journal: { entries: JournalEntry[] } | null) => journal?.entries.map((entry) => ('text' in entry ? entry.text : entry.kind)) ?? null;
    // Makes a new store for each look, so the answers come from the database and not from anything
    // an earlier store object remembers.
    const look = () =>
      page.evaluate(async () => {
        const store = window.journalTest.createJournalStore({ name: 'accounts' });
        return { u1: await store.list('u1'), u2: await store.list('u2'), u2seven: await store.read('u2', '7'), u3: await store.read('u3', '7') };
      });
    const before = await look();
    expect(before.u1.map(texts)).toEqual([['u1 eight'], ['u1 seven', 'end']]);
    expect(texts(before.u2seven)).toEqual(['u2 seven']);
    expect(before.u2.map(texts)).toEqual([['u2 seven']]);
    // A user who has nothing gets null, even for an interview id that others have used.
    expect(before.u3).toBeNull();

    // The id is shared with u2, so removing by interview id alone would show up as a loss on the
    // other account.
    await page.evaluate(() => window.journalTest.createJournalStore({ name: 'accounts' }).remove('u1', '7'));
    const afterOne = await look();
    expect(afterOne.u1.map(texts)).toEqual([['u1 eight']]);
    expect(afterOne.u2.map(texts)).toEqual([['u2 seven']]);
    // Nothing of the removed journal stays on the disk.
    expect(await page.evaluate(() => window.journalTest.recordCounts('accounts'))).toEqual({ journals: 2, entries: 2, chunks: 0 });

    await page.evaluate(() => window.journalTest.createJournalStore({ name: 'accounts' }).removeUser('u1'));
    const afterUser = await look();
    expect(afterUser.u1).toEqual([]);
    expect(afterUser.u2.map(texts)).toEqual([['u2 seven']]);
  });

  it('closes a journal left open at its last entry, marking the answer that was streaming cut off, once', async () => {
    const complete: JournalEntry = { kind: 'answer', atMs: 2_000, turnId: 'a', question: 'Q1', text: 'Whole', answerNow: false, cutOff: false, firstTextMs: 400, finalMs: 1_500 };
    // finalMs null is what tells this answer from the complete one: its text had not finished.
    // Only this entry may come back with cutOff true.
    const streaming: JournalEntry = { kind: 'answer', atMs: 8_000, turnId: 'b', question: 'Q2', text: 'Half', answerNow: true, cutOff: false, firstTextMs: 300, finalMs: null };
    // The streaming answer is last to arrive but not last in time: 8 000 against the 9 000 of the
    // speech. This lets the checks below tell the two orders apart.
    await write('left-open', [{ userId: 'u1', interviewId: '5', startedAt: 10_000, entries: [complete, said(9_000, 'still talking'), streaming] }]);
    const [first, second, journal, counts] = await page.evaluate(async () => {
      const store = window.journalTest.createJournalStore({ name: 'left-open' });
      // The awaits run from left to right, so the second call meets a journal that is already
      // closed and the read and the counts see the final state.
      return [await store.closeLeftOpen('u1', '5'), await store.closeLeftOpen('u1', '5'), await store.read('u1', '5'), await window.journalTest.recordCounts('left-open')] as const;
    });
    expect([first, second]).toEqual([true, false]);
    expect(counts).toEqual({ journals: 1, entries: 0, chunks: 1 });
    // The start of 10 000 plus the latest time of 9 000. Taking the entry that arrived last would
    // have given 18 000.
    expect(journal!.endedAt).toBe(19_000);
    expect(journal!.entries).toEqual([complete, { ...streaming, cutOff: true }, said(9_000, 'still talking'), { kind: 'end', atMs: 9_000, reason: 'recovered' }]);
  });

  // The first value only fills in the test's title; the flag decides which write is the first to
  // meet the deleted journal.
  it.each([
    ['a batch', true],
    ['the end', false],
  ])('keeps a journal deleted while it is written deleted, the next write being %s, and says nothing of a refusal', async (_next, batchBeforeEnd) => {
    const name = `deleted-before-${batchBeforeEnd ? 'batch' : 'end'}`;
    const outcome = await page.evaluate(async ({ name, batchBeforeEnd }) => {
      const store = window.journalTest.createJournalStore({ name });
      const refused: string[] = [];
      let hide = () => undefined as void;
      const writer = window.journalTest.createJournalWriter({ sink: store, onPageHide: (listener) => (hide = listener), warn: () => undefined });
      const journal = writer.open('u1', { interviewId: '12', mode: 'real', jobTitle: 'Engineer', startedAt: 0 }, (error) => refused.push(String(error)));
      const place = journal.append({ kind: 'speech', atMs: 1, speaker: 'user', text: 'before' });
      hide();
      // Has to be 1: it proves that the journal was on the disk before the other tab removed it.
      // With 0 the deletion would have had nothing to delete.
      const firstBatch = (await store.read('u1', '12'))?.entries.length ?? 0;
      // Another tab deletes the local transcript while this one goes on.
      await window.journalTest.createJournalStore({ name }).remove('u1', '12');
      // One change to an entry already written and one new entry, so both kinds of pending work
      // are tried against the deleted journal. Neither may bring it back.
      journal.replace(place, { kind: 'speech', atMs: 1, speaker: 'user', text: 'before, corrected' });
      journal.append({ kind: 'speech', atMs: 2, speaker: 'user', text: 'after' });
      // With the flag, a batch goes out before the end does. Without it, both changes are still
      // waiting when close is called, and the end is the first write after the deletion.
      if (batchBeforeEnd) hide();
      await journal.close({ kind: 'end', atMs: 3, reason: 'ended' });
      return { firstBatch, after: await store.read('u1', '12'), counts: await window.journalTest.recordCounts(name), refused };
    }, { name, batchBeforeEnd });
    // All three counts are 0, so no header or stray entry was written again. The empty `refused`
    // shows that a write dropped for this reason is not reported as a failure.
    expect(outcome).toEqual({ firstBatch: 1, after: null, counts: { journals: 0, entries: 0, chunks: 0 }, refused: [] });
  });

  it('keeps a 1 MB transcript piece and a journal of 10 000 entries whole and in time order', async () => {
    const outcome = await page.evaluate(async () => {
      const store = window.journalTest.createJournalStore({ name: 'huge' });
      // Five characters 200 000 times make 1 000 000 characters in a single entry.
      const piece = 'word '.repeat(200_000);
      const entries = new Map<number, JournalEntry>();
      // The map's key is the entry's place, and the times run from 0 to 99 990 in steps of 10. The
      // huge piece sits in the middle, at place 5 000.
      for (let i = 0; i < 10_000; i++) entries.set(i, { kind: 'speech', atMs: i * 10, speaker: 'user', text: i === 5_000 ? piece : `piece ${i}` });
      // The last place arrived first in time: sealing must still give time order.
      entries.set(10_000, { kind: 'question', atMs: 5, turnId: 't', text: 'Dated back', summary: '' });
      // 100 000 is later than the last speech at 99 990, so the end stays last after sorting.
      entries.set(10_001, { kind: 'end', atMs: 100_000, reason: 'ended' });
      const header = { interviewId: '1', mode: 'real' as const, jobTitle: 'Engineer', startedAt: 0, endedAt: 100_000 };
      await store.writeBatch({ userId: 'u1', header, entries, continues: false });
      const read = (await store.read('u1', '1'))!.entries;
      // Equal times are allowed; only a step backwards counts as disorder.
      const inOrder = read.every((entry, index) => index === 0 || read[index - 1]!.atMs <= entry.atMs);
      // The ordinary texts are about ten characters long, so a length over 100 finds just the huge
      // piece.
      const kept = read.find((entry) => entry.kind === 'speech' && entry.text.length > 100);
      // Compares the piece inside the page and returns a flag, which spares sending a megabyte of
      // text to the test. The question at time 5 belongs between the pieces at 0 and 10, hence the
      // look at index 1. The count is 10 000 pieces, the question and the end.
      return { count: read.length, inOrder, second: read[1], hugeKept: kept?.kind === 'speech' && kept.text === piece, counts: await window.journalTest.recordCounts('huge') };
    });
    expect(outcome).toEqual({
      count: 10_002,
      inOrder: true,
      second: { kind: 'question', atMs: 5, turnId: 't', text: 'Dated back', summary: '' },
      hugeKept: true,
      counts: { journals: 1, entries: 0, chunks: 20 },
    });
  });

  it('tells a write refused for quota once, keeps the entries, and writes them once there is room', async () => {
    // A fresh profile: the browser measures the room left when the storage is first used.
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(base);
    await page.waitForFunction(() => window.journalTest !== undefined);
    const cdp = await context.newCDPSession(page);
    // Set before anything is stored, and with 1 byte allowed even the first write is refused.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(base).origin, quotaSize: 1 });
    const refusals = await page.evaluate(async () => {
      const refused: string[] = [];
      const store = window.journalTest.createJournalStore({ name: 'full' });
      let attempts = 0;
      // `finally` counts a write when it ends, whether it worked or not, and passes the rejection
      // on, so the writer still learns of the refusal.
      const sink = { writeBatch: (batch: Parameters<typeof store.writeBatch>[0]) => store.writeBatch(batch).finally(() => void (attempts += 1)) };
      // `hide` returns nothing to wait for, so this looks every 10 ms until the given number of
      // writes has ended.
      const attempted = async (count: number) => {
        while (attempts < count) await new Promise((resolve) => setTimeout(resolve, 10));
      };
      let hide = () => undefined as void;
      const writer = window.journalTest.createJournalWriter({ sink, onPageHide: (listener) => (hide = listener), warn: () => undefined });
      const journal = writer.open('u1', { interviewId: '9', mode: 'real', jobTitle: 'Engineer', startedAt: 0 }, (error) => refused.push((error as Error).name));
      journal.append({ kind: 'speech', atMs: 1, speaker: 'user', text: 'x'.repeat(200_000) });
      hide();
      await attempted(1);
      // Leads to a second refused write while the first entry is still waiting. Two attempts but a
      // single name in `refused` show that the trouble is told once per spell, not per write.
      journal.append({ kind: 'speech', atMs: 2, speaker: 'user', text: 'again' });
      hide();
      await attempted(2);
      // A journal has methods and cannot be returned from evaluate, which passes on plain data. It
      // is parked on window because the next call needs this very object, with its unwritten
      // entries.
      (window as unknown as { fullJournal: typeof journal }).fullJournal = journal;
      return refused;
    });
    expect(refusals).toEqual(['QuotaExceededError']);

    // Leaving out quotaSize lifts the override and gives the origin its normal quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(base).origin });
    const kept = await page.evaluate(async () => {
      // Closing writes what is still waiting along with the end, so the two speech entries refused
      // earlier must now appear in front of it.
      await (window as unknown as { fullJournal: { close(end: JournalEntry): Promise<void> } }).fullJournal.close({ kind: 'end', atMs: 3, reason: 'ended' });
      return window.journalTest.createJournalStore({ name: 'full' }).read('u1', '9');
    });
    expect(kept!.entries.map((entry) => entry.kind)).toEqual(['speech', 'speech', 'end']);
    await context.close();
  });
});
