/*
 * Checks the splitting of text, the choice of a playable address and the speech player's life
 * cycle from request to end or stop. A fake service holds each synthesis reply open and a fake
 * audio element holds each start open, so a case decides the exact order in which replies, starts,
 * ends and errors arrive. setup joins the two and records elements and warnings; answerAndBegin
 * drives the usual step of one piece. Cases that depend on time-outs use fake timers, and the last
 * group runs the player against the development service through a signed client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevService } from '../../dev-service/server.js';
import { startTestService, TEST_SECRET } from '../../dev-service/testing/service-client.js';
import { lastEmailCode, memoryStorage, memoryTokenFile, startClientSession } from '../core/stores/testing/client-session.js';
import { createApiClient, DEFAULT_TIMEOUT_MS } from '../core/http/api-client.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { ServicePath } from '../core/service-contract.js';
import { deferred, type Deferred } from '../core/testing/deferred.js';
import {
  createSpeechPlayer,
  PIECE_START_TIMEOUT_MS,
  playableAddress,
  splitSpeechText,
  SPEECH_FAILED_MESSAGE,
  SYNTHESIS_TIMEOUT_MS,
  type SpeechAudio,
  type SpeechPlayerDeps,
} from './speech-player.js';

/**
 * One visible character but two UTF-16 units, a surrogate pair, so it counts as 2 in the lengths
 * below.
 */
const GRIN = '\u{1F600}';

describe('splitSpeechText', () => {
  // 449 letters, a full stop and a space make 451 units. The stop at index 449 lies past a third
  // of the 600 limit, so the cut follows the space and leaves 449.
  const sentenceAt450 = `${'a'.repeat(449)}. ${'b'.repeat(449)}`;
  // The full stop at index 99 lies within the first 200 units and is passed over. The last space
  // of the window is at index 500, so the first piece takes 501 units and leaves 399.
  const earlySentenceEnd = `${'a'.repeat(99)}. ${'b'.repeat(399)} ${'c'.repeat(399)}`;
  // The lengths follow from the limit of 600. The first text has 400 + 196 + 4 = 600 units and
  // stays whole. With the emoji at units 599 and 600, a cut at 600 would halve it, so the piece
  // ends at 599. A space at index 0 is no use as a cut, so that text is cut hard at 600.
  it.each([
    ['a text of 600 units with emoji, CJK and sentence ends', `${'Hi. '.repeat(100)}${'面'.repeat(196)}${GRIN}${GRIN}`, [600]],
    ['a 900-unit text with a sentence end 450 units in', sentenceAt450, [451, 449]],
    ['a sentence end "!" followed by several whitespaces', `${'a'.repeat(300)}!\n\t ${'b'.repeat(400)}`, [304, 400]],
    ['a window whose only sentence end lies in its first 200 units', earlySentenceEnd, [501, 399]],
    ['1 000 units without a space', 'x'.repeat(1000), [600, 400]],
    ['1 000 units whose 600th unit starts a surrogate pair', `${'x'.repeat(599)}${GRIN}${'y'.repeat(399)}`, [599, 401]],
    ['a space only as the window\'s first unit', ` ${'x'.repeat(700)}`, [600, 101]],
  ])('cuts %s', (_name, text, lengths) => {
    const pieces = splitSpeechText(text, 600);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    // Lengths alone could hide lost or moved characters; joining the pieces must give back the
    // exact text, whitespace included.
    expect(pieces.join('')).toBe(text);
  });

  // Blank text and values that are not strings give an empty list instead of an error.
  it.each([[''], ['   \n\t'], [null], [42], [undefined]])('gives no piece for %j', (text) => {
    expect(splitSpeechText(text, 600)).toEqual([]);
  });

  it('keeps every random text whole, each piece within 600 units and no pair split', () => {
    // A small seeded generator, so a failure can be replayed.
    let seed = 20240601;
    // Yields values from 0 up to but not including 1, so the index into the alphabet stays in
    // range. The product can exceed the exact integer range of a double, but it is rounded the
    // same way on each run, so the sequence repeats.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // The space is listed twice to make it more frequent. The last three entries hold surrogate
    // pairs, the thumb with its skin tone being four units long, so that cuts often come near a
    // pair.
    const alphabet = ['a', 'Z', ' ', ' ', '.', '!', '?', '\n', '面', '試', GRIN, '\u{1F44D}\u{1F3FD}', '\u{20BB7}'];
    for (let round = 0; round < 300; round += 1) {
      const parts: string[] = [];
      const size = Math.floor(random() * 2500);
      for (let i = 0; i < size; i += 1) parts.push(alphabet[Math.floor(random() * alphabet.length)]!);
      // The closing letter keeps the text from being blank. A size of 0 or a run of spaces alone
      // would otherwise give no pieces, and the join would not match.
      const text = `${parts.join('')}x`;
      const pieces = splitSpeechText(text, 600);
      expect(pieces.join('')).toBe(text);
      for (const piece of pieces) {
        // An empty piece would mean that a cut made no progress.
        expect(piece.length).toBeGreaterThan(0);
        expect(piece.length).toBeLessThanOrEqual(600);
        // A piece ending in a high surrogate would have its other half at the start of the next
        // piece.
        expect(/[\uD800-\uDBFF]$/.test(piece)).toBe(false);
      }
    }
  });
});

describe('playableAddress', () => {
  it.each([
    ['a real plain address', 'http://cdn.example.test/a.mp3', null, 'https://cdn.example.test/a.mp3'],
    ['a secure address', 'https://cdn.example.test/a.mp3', null, 'https://cdn.example.test/a.mp3'],
    ['a data address', 'data:audio/wav;base64,AAAA', null, 'data:audio/wav;base64,AAAA'],
    ['"http://" inside the address only', 'blob:http://x/1', null, 'blob:http://x/1'],
    ['the allowed development server\'s own address', 'http://127.0.0.1:8787/tts/1.wav', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/tts/1.wav'],
    ['another port of the development machine', 'http://127.0.0.1:9000/tts/1.wav', 'http://127.0.0.1:8787', 'https://127.0.0.1:9000/tts/1.wav'],
    ['a real address during development', 'http://cdn.example.test/a.mp3', 'http://127.0.0.1:8787', 'https://cdn.example.test/a.mp3'],
  ])('plays %s', (_name, address, plainOrigin, expected) => {
    expect(playableAddress(address, plainOrigin)).toBe(expected);
  });
});

/**
 * An audio element steered by the test. play leaves its promise pending until begin or refuseStart
 * is called, while end and fail fire whichever handlers the player has installed at that moment.
 */
class FakeAudio implements SpeechAudio {
  playbackRate = 1;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  paused = true;
  cleared = false;
  sinkId = '';
  private started: Deferred<void> | null = null;
  setSinkId?: (sinkId: string) => Promise<void>;

  constructor(
    readonly address: string,
    routing: 'routes' | 'refuses' | 'absent',
  ) {
    // With "absent" neither line applies and setSinkId stays undefined, like a platform without
    // output routing.
    if (routing === 'routes') this.setSinkId = async (sinkId) => void (this.sinkId = sinkId);
    if (routing === 'refuses') this.setSinkId = async () => Promise.reject(new Error('NotFoundError'));
  }

  /**
   * Requesting playback does not clear paused; that happens in begin, so a test can tell a
   * requested start from a real one.
   */
  play(): Promise<void> {
    this.started = deferred();
    return this.started.promise;
  }
  pause(): void {
    this.paused = true;
  }
  clearSource(): void {
    this.cleared = true;
  }
  /**
   * Calling this before play has been requested resolves nothing, so the order of the two matters.
   */
  begin(): void {
    this.paused = false;
    this.started?.resolve();
  }
  refuseStart(): void {
    this.started?.reject(new Error('NotAllowedError'));
  }
  end(): void {
    this.paused = true;
    // The handler may be null once the player has released the element; a late end then reaches
    // nobody.
    this.onended?.();
  }
  fail(): void {
    this.onerror?.();
  }
}

/**
 * One synthesis request as the service saw it. The test answers through reply and watches signal
 * for cancellation.
 */
interface SynthesisCall {
  text: string;
  body: Record<string, unknown>;
  signal: AbortSignal | undefined;
  reply: Deferred<unknown>;
}

/** Records each synthesis request and lets the test answer it; a cancelled request fails like the client's. */
function fakeService() {
  const calls: SynthesisCall[] = [];
  // The signature follows the client's post, so the player's options arrive here and the signal
  // can be observed.
  const post = vi.fn(async (path: string, body?: Readonly<Record<string, unknown>>, options?: { signal?: AbortSignal }) => {
    expect(path).toBe(ServicePath.ttsSynthesize);
    const reply = deferred<unknown>();
    // Without this, a stopped player would wait on a reply that no one settles, and the cases
    // about stopping would hang.
    options?.signal?.addEventListener('abort', () => reply.reject(new AppError('Request canceled', AppErrorCode.REQUEST_CANCELLED)));
    // The body is copied, so the record shows what was sent even if the caller changed the object
    // later.
    calls.push({ text: String(body?.['text']), body: { ...body }, signal: options?.signal, reply });
    return reply.promise;
  });
  return { calls, post: post as SpeechPlayerDeps['api']['post'] };
}

/**
 * Relies on a real timer. Under fake timers this promise would not settle by itself, so those
 * cases advance the clock by 0 instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a player with fakes only. The base address matters because an http one decides which
 * plain audio addresses are left as they are.
 */
function setup(routing: 'routes' | 'refuses' | 'absent' = 'routes', apiBaseURL = 'https://api.example.test') {
  const service = fakeService();
  const elements: FakeAudio[] = [];
  const warn = vi.fn();
  const player = createSpeechPlayer({
    api: { post: service.post },
    path: ServicePath.ttsSynthesize,
    apiBaseURL,
    // Keeps each element in creation order, so its position tells how many pieces have reached
    // playback, not how many were requested.
    createAudio: (address) => {
      const element = new FakeAudio(address, routing);
      elements.push(element);
      return element;
    },
    warn,
  });
  const onFinished = vi.fn();
  player.onFinished = onFinished;
  /** Answers the request for `index` and lets the element it creates begin. */
  async function answerAndBegin(index: number, address = `https://tts.example.test/${index}.wav`) {
    service.calls[index]!.reply.resolve(address);
    await flush();
    // Begins the newest element, not the one at index. The two numbers part once a request has
    // been cancelled before it got an element, so the answer must lead to a new element here.
    elements.at(-1)!.begin();
    await flush();
  }
  return { player, service, elements, onFinished, warn, answerAndBegin };
}

// Three pieces: two full sentences of 598 units and a short tail.
const sentence = (letter: string) => `${letter.repeat(596)}. `;
/**
 * Each sentence has 596 letters, a full stop and a space, 598 units in all. The window of 600
 * reaches two units into the next one, and the cut falls back to the sentence end, giving 598, 598
 * and 8.
 */
const threePieces = `${sentence('a')}${sentence('b')}The end.`;

describe('SpeechPlayer playback', () => {
  it('plays the pieces in order, asking for the next one only once the current one plays, and reports the end once', async () => {
    const { player, service, elements, onFinished, answerAndBegin } = setup();
    // Set before there is an element, so the rate has to be remembered and applied to the first
    // one.
    player.setRate(1.5);
    const call = player.synthesizeAndPlay(threePieces, { sinkId: 'speaker-2' });
    await flush();
    // A single request although the text has three pieces. Voice and language are the defaults,
    // since the caller gave none.
    expect(service.calls.map((c) => c.body)).toEqual([{ text: sentence('a'), voice: 'Cherry', languageType: 'English' }]);

    await answerAndBegin(0);
    // The call settles when the first piece starts, not when the whole text has been spoken; the
    // end is reported through onFinished.
    await expect(call).resolves.toBeUndefined();
    expect(player.playing).toBe(true);
    // The look-ahead is one piece deep: the start of the first piece triggers the second request,
    // and the third has to wait.
    expect(service.calls.map((c) => c.text)).toEqual([sentence('a'), sentence('b')]);
    expect(elements[0]).toMatchObject({ address: 'https://tts.example.test/0.wav', playbackRate: 1.5, sinkId: 'speaker-2', paused: false });

    // The second piece's address is ready before the first ends: it plays straight away.
    service.calls[1]!.reply.resolve('https://tts.example.test/1.wav');
    await flush();
    // A ready address does not create an element while the current piece still plays.
    expect(elements).toHaveLength(1);
    elements[0]!.end();
    await flush();
    // The finished element gives up its source before the next one takes over.
    expect(elements[0]!.cleared).toBe(true);
    expect(elements).toHaveLength(2);
    elements[1]!.begin();
    await flush();
    expect(service.calls.map((c) => c.text)).toEqual([sentence('a'), sentence('b'), 'The end.']);

    // The third answer comes only after the second piece ended: the player waits for it.
    elements[1]!.end();
    await flush();
    // A gap between pieces is not the end of the text, so nothing may be reported while an answer
    // is outstanding.
    expect(onFinished).not.toHaveBeenCalled();
    await answerAndBegin(2);
    elements[2]!.end();
    // An error right after the end must not produce a second report.
    elements[2]!.fail();
    await flush();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(false);
    // Finishing aborts the signals of the whole playback, including those of requests answered
    // long ago.
    expect(service.calls.every((c) => c.signal?.aborted)).toBe(true);
  });

  it('sends the caller\'s voice and language and plays the allowed development server\'s plain address as it is', async () => {
    // The plain http base address makes its own origin the one allowed exception; the audio
    // address below shares its host and port.
    const { player, service, elements, answerAndBegin } = setup('routes', 'http://127.0.0.1:8787');
    const call = player.synthesizeAndPlay('Hello.', { voice: 'Ethan', languageType: 'English' });
    await flush();
    expect(service.calls[0]!.body).toEqual({ text: 'Hello.', voice: 'Ethan', languageType: 'English' });
    await answerAndBegin(0, 'http://127.0.0.1:8787/tts/1.wav');
    await call;
    expect(elements[0]!.address).toBe('http://127.0.0.1:8787/tts/1.wav');
  });

  it('upgrades a plain address of a real service', async () => {
    const { player, elements, answerAndBegin } = setup();
    const call = player.synthesizeAndPlay('Hello.');
    await flush();
    await answerAndBegin(0, 'http://cdn.example.test/1.mp3');
    await call;
    expect(elements[0]!.address).toBe('https://cdn.example.test/1.mp3');
  });

  it('applies a new rate to the piece now playing and to the next ones, and ignores a rate that is no speed', async () => {
    const { player, service, elements, answerAndBegin } = setup();
    // The sentence of 598 units and the tail of 4 make 602, just over the limit, so there are two
    // pieces.
    const call = player.synthesizeAndPlay(`${sentence('a')}Two.`);
    await flush();
    await answerAndBegin(0);
    await call;
    player.setRate(0.75);
    expect(elements[0]!.playbackRate).toBe(0.75);
    // None of these values is a usable speed. Each is ignored without an error, and the last good
    // rate of 0.75 stays in force.
    for (const wrong of [Number.NaN, 0, -1, Number.POSITIVE_INFINITY]) player.setRate(wrong);
    expect(player.rate).toBe(0.75);
    elements[0]!.end();
    await answerAndBegin(1);
    expect(elements[1]!.playbackRate).toBe(0.75);
    expect(service.calls).toHaveLength(2);
  });

  // Hearing the speech on the wrong output is preferred to hearing nothing, so a failed routing
  // must not fail the call.
  it.each([
    ['the platform cannot route', 'absent'],
    ['the device is refused', 'refuses'],
  ] as const)('plays on the default output when %s', async (_name, routing) => {
    const { player, elements, answerAndBegin } = setup(routing);
    const call = player.synthesizeAndPlay('Hello.', { sinkId: 'gone' });
    await flush();
    await answerAndBegin(0);
    await expect(call).resolves.toBeUndefined();
    expect(elements[0]!.paused).toBe(false);
  });
});

describe('SpeechPlayer failures', () => {
  it('fails at once for an empty text without asking the service', async () => {
    const { player, service } = setup();
    // The text is checked before a request is made, so the rejection costs no service call.
    await expect(player.synthesizeAndPlay('  \n ')).rejects.toThrow(SPEECH_FAILED_MESSAGE);
    expect(service.calls).toHaveLength(0);
  });

  // A usable reply is a string that is not blank. Any other value fails the call before an element
  // is created, and onFinished stays silent because the caller already learns of it from the
  // rejection.
  it.each([
    ['an empty address', ''],
    ['a blank address', '   '],
    ['no text', { url: 'x' }],
    ['nothing', null],
  ])('fails and stays stopped when the first reply is %s', async (_name, reply) => {
    const { player, service, elements, onFinished } = setup();
    const call = player.synthesizeAndPlay('Hello.');
    await flush();
    service.calls[0]!.reply.resolve(reply);
    await expect(call).rejects.toThrow(SPEECH_FAILED_MESSAGE);
    expect(elements).toHaveLength(0);
    expect(player.playing).toBe(false);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('fails with the service\'s own error when the first request is refused', async () => {
    const { player, service } = setup();
    const call = player.synthesizeAndPlay('Hello.');
    await flush();
    const refusal = new AppError('Too many requests', AppErrorCode.BUSINESS_REJECTED, { status: 429 });
    service.calls[0]!.reply.reject(refusal);
    // Compares identity: the caller receives the very error of the service, with its code and
    // status, not a wrapped copy.
    await expect(call).rejects.toBe(refusal);
  });

  it('fails and releases the element when the first piece cannot start', async () => {
    const { player, service, elements, onFinished } = setup();
    const call = player.synthesizeAndPlay(`${sentence('a')}Two.`);
    await flush();
    service.calls[0]!.reply.resolve('https://tts.example.test/0.wav');
    await flush();
    // Both signals of one failed start arrive, first the error event and then the refused promise.
    // The caller must see a single rejection, carrying the reason from play.
    elements[0]!.fail();
    elements[0]!.refuseStart();
    await expect(call).rejects.toThrow('NotAllowedError');
    // The handlers are removed as well as the source, so later events of this element cannot touch
    // the player.
    expect(elements[0]).toMatchObject({ cleared: true, onended: null, onerror: null });
    // The second piece is not requested, as its request waits for the first piece to start.
    expect(service.calls).toHaveLength(1);
    expect(player.playing).toBe(false);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('fails when the first piece never begins', async () => {
    vi.useFakeTimers();
    try {
      const { player, service, elements } = setup();
      const call = player.synthesizeAndPlay('Hello.');
      // Attached before the clock moves, so the rejection finds a handler when it occurs and is
      // not reported as unhandled.
      const failure = expect(call).rejects.toThrow('Speech did not start in time');
      // Advancing by 0 runs the pending promise steps, which flush cannot do while timers are
      // faked.
      await vi.advanceTimersByTimeAsync(0);
      service.calls[0]!.reply.resolve('https://tts.example.test/0.wav');
      await vi.advanceTimersByTimeAsync(PIECE_START_TIMEOUT_MS);
      await failure;
      expect(elements[0]!.cleared).toBe(true);
    } finally {
      // Restored even when an expectation fails; otherwise the later cases would hang in flush.
      vi.useRealTimers();
    }
  });

  it.each([
    ['the only piece', 'Hello.', 0],
    ['a later piece', threePieces, 1],
  ])('reports the end once and fails nothing when %s ends before its start is confirmed', async (_name, text, index) => {
    const { player, service, elements, onFinished, answerAndBegin } = setup();
    const call = player.synthesizeAndPlay(text);
    await flush();
    // To reach the second piece, the first has to begin and end normally; its start is confirmed
    // by answerAndBegin, while that of the second is deliberately left open.
    if (index > 0) {
      await answerAndBegin(0);
      service.calls[1]!.reply.resolve('https://tts.example.test/1.wav');
      await flush();
      elements[0]!.end();
      await flush();
    } else {
      service.calls[0]!.reply.resolve('https://tts.example.test/0.wav');
      await flush();
    }
    // A short piece can play through before the platform confirms its start.
    elements[index]!.end();
    // For the only piece, its end has to count as proof that it started; otherwise the call would
    // stay pending or fail with the start time-out.
    await expect(call).resolves.toBeUndefined();
    await flush();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(false);
  });

  it('gives up a synthesis request that never answers after its own time-out, long before a request\'s usual one', async () => {
    vi.useFakeTimers();
    try {
      // Uses the real client, so the case covers the time-out as the player hands it over and the
      // client enforces it.
      const api = createApiClient({
        baseURL: 'https://api.example.test',
        tokenProvider: () => 'token',
        signHeadersProvider: () => ({}),
        onAuthExpired: () => undefined,
        sanitizeMessage: (raw, fallback = '') => (typeof raw === 'string' ? raw : fallback),
        isOnline: () => true,
        // A service that takes the request and never answers it.
        fetch: (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      });
      const player = createSpeechPlayer({ api, path: ServicePath.ttsSynthesize, apiBaseURL: 'https://api.example.test', createAudio: () => new FakeAudio('', 'absent'), warn: () => undefined });
      // Holds this word until one of the two handlers below replaces it, which lets the test
      // observe that the call has not settled yet.
      let outcome: unknown = 'pending';
      player.synthesizeAndPlay('Hello.').then(
        () => (outcome = 'played'),
        (error: unknown) => (outcome = error),
      );
      // One millisecond short of the limit the call must still be waiting; the last millisecond
      // further down has to end it. Together the two steps pin the limit exactly.
      await vi.advanceTimersByTimeAsync(SYNTHESIS_TIMEOUT_MS - 1);
      expect(outcome).toBe('pending');
      expect(player.playing).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ code: AppErrorCode.TIMEOUT });
      // If the player's limit were not the shorter one, the time-out seen above could be the
      // client's usual one.
      expect(SYNTHESIS_TIMEOUT_MS).toBeLessThan(DEFAULT_TIMEOUT_MS);
    } finally {
      vi.useRealTimers();
    }
  });

  // The second column says whether the first piece ends before the fault. It does where the fault
  // concerns the following piece, and does not where the playing element itself breaks.
  it.each([
    ['the next synthesis fails', true, async (ctx: ReturnType<typeof setup>) => ctx.service.calls[1]!.reply.reject(new Error('offline'))],
    ['the next piece cannot start', true, async (ctx: ReturnType<typeof setup>) => {
      ctx.service.calls[1]!.reply.resolve('https://tts.example.test/1.wav');
      await flush();
      ctx.elements[1]!.refuseStart();
    }],
    ['the element reports an error while playing', false, async (ctx: ReturnType<typeof setup>) => ctx.elements[0]!.fail()],
  ])('skips the rest of the text and ends normally when %s', async (_name, firstPieceEnds, breakIt) => {
    const ctx = setup();
    const call = ctx.player.synthesizeAndPlay(threePieces);
    await flush();
    await ctx.answerAndBegin(0);
    // The call has already resolved by now, so a later fault can no longer be told through it;
    // onFinished is the way left to release the caller.
    await call;
    if (firstPieceEnds) ctx.elements[0]!.end();
    await breakIt(ctx);
    await flush();
    expect(ctx.onFinished).toHaveBeenCalledTimes(1);
    expect(ctx.player.playing).toBe(false);
    // The third piece is never requested: after a fault the rest of the text is dropped, not
    // resumed further on.
    expect(ctx.service.calls).toHaveLength(2);
    expect(ctx.elements.every((element) => element.cleared)).toBe(true);
  });
});

describe('SpeechPlayer stop and replacement', () => {
  it('stop during the first synthesis cancels it; the call returns quietly and nothing is reported', async () => {
    const { player, service, elements, onFinished } = setup();
    const call = player.synthesizeAndPlay('Hello.');
    await flush();
    player.stop();
    // The fake rejects the cancelled request, yet the call resolves: a stop asked for by the
    // caller is not an error to them.
    await expect(call).resolves.toBeUndefined();
    expect(service.calls[0]!.signal?.aborted).toBe(true);
    expect(elements).toHaveLength(0);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('stop while the first piece is starting returns quietly even if the element never answers', async () => {
    const { player, service, elements, onFinished } = setup();
    const call = player.synthesizeAndPlay('Hello.');
    await flush();
    service.calls[0]!.reply.resolve('https://tts.example.test/0.wav');
    await flush();
    // The element's play promise is still pending here and nothing will settle it, so the stop
    // itself has to release the waiting call.
    player.stop();
    await expect(call).resolves.toBeUndefined();
    expect(elements[0]).toMatchObject({ cleared: true, paused: true });
    // Events that arrive late from the stopped element must not revive the playback or report an
    // end.
    elements[0]!.begin();
    elements[0]!.end();
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('stop while playing ends at once and cancels the synthesis running ahead', async () => {
    const { player, service, elements, onFinished, answerAndBegin } = setup();
    const call = player.synthesizeAndPlay(threePieces);
    await flush();
    await answerAndBegin(0);
    await call;
    player.stop();
    // Read without a flush, because stop has to take effect before it returns.
    expect(player.playing).toBe(false);
    expect(elements[0]).toMatchObject({ paused: true, cleared: true, onended: null });
    // Request 1 is the one made ahead for the second piece; it was still unanswered.
    expect(service.calls[1]!.signal?.aborted).toBe(true);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('a new text replaces the old one: only the new playback reports its end', async () => {
    const { player, service, elements, onFinished, answerAndBegin } = setup();
    const first = player.synthesizeAndPlay(threePieces);
    await flush();
    await answerAndBegin(0);
    await first;
    // Saved while the first text plays, because releasing the element clears the property. Calling
    // it further down imitates an end event that was already on its way when the new text took
    // over.
    const oldEnded = elements[0]!.onended!;

    const second = player.synthesizeAndPlay('Next question.');
    await flush();
    expect(elements[0]).toMatchObject({ paused: true, cleared: true });
    expect(service.calls[1]!.signal?.aborted).toBe(true);
    // Requests 0 and 1 belong to the replaced text, so the new text's first request has index 2,
    // while its element is the second one created.
    await answerAndBegin(2);
    await second;
    oldEnded();
    expect(onFinished).not.toHaveBeenCalled();
    elements[1]!.end();
    await flush();
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('a second call while the first is still synthesising leaves the first one returning quietly', async () => {
    const { player, service, elements, answerAndBegin } = setup();
    const first = player.synthesizeAndPlay('First.');
    await flush();
    const second = player.synthesizeAndPlay('Second.');
    await flush();
    await expect(first).resolves.toBeUndefined();
    expect(service.calls[0]!.signal?.aborted).toBe(true);
    // Request 0 was cancelled before it produced an element, so the answer to request 1 creates
    // the first element of the test.
    await answerAndBegin(1);
    await second;
    expect(elements.map((element) => element.address)).toEqual(['https://tts.example.test/1.wav']);
  });
});

describe('SpeechPlayer with the development service', () => {
  let service: DevService;
  // A new service for each test, closed afterwards, keeps accounts and ports from carrying over.
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  it('synthesises through the signed client and plays the audio the service gives', async () => {
    const session = startClientSession({ baseURL: service.url, secretHex: TEST_SECRET, storage: memoryStorage(), tokenFile: memoryTokenFile() });
    const email = 'speech@example.test';
    await session.overseasApi.sendEmailCode(email);
    // The login code is read back from the service itself, so the sign-in runs without a mailbox.
    await session.userStore.loginWithEmail(email, await lastEmailCode(service.url, email));

    const elements: FakeAudio[] = [];
    const player = createSpeechPlayer({
      api: session.api,
      path: ServicePath.ttsSynthesize,
      apiBaseURL: service.url,
      createAudio: (address) => {
        const element = new FakeAudio(address, 'routes');
        elements.push(element);
        // Delayed by a microtask so that the player receives the element and can request playback
        // first; begin has no start to confirm before that.
        queueMicrotask(() => element.begin());
        return element;
      },
    });
    await player.synthesizeAndPlay(`${sentence('a')}Second piece.`);
    // The text makes two pieces, but the first element never ends in this test, so no second
    // element is created.
    expect(elements).toHaveLength(1);
    // The service answers with the audio itself as a data address, which is played without being
    // changed.
    expect(elements[0]!.address).toMatch(/^data:audio\/wav;base64,/);
  }, 30_000);
});
