import { describe, expect, it, vi } from 'vitest';
import {
  FeedbackImageMessages,
  checkFeedbackImage,
  feedbackBody,
  jpegName,
  prepareFeedbackImage,
  scaledSize,
  uploadFeedbackImageEntry,
  type FeedbackImageEntry,
  type ImagePlatform,
} from './feedback-images.js';

describe('choosing a feedback image', () => {
  // The number is how many images are already listed, so 2 still allows a third and 3 refuses a
  // fourth. The size limit is inclusive: 10 × 1024 × 1024 is exactly 10,485,760 bytes. null means
  // accepted.
  it.each([
    ['a PNG below the limit', { type: 'image/png', size: 1000 }, 0, null],
    ['exactly 10 MB', { type: 'image/jpeg', size: 10_485_760 }, 2, null],
    ['a fourth image', { type: 'image/png', size: 10 }, 3, FeedbackImageMessages.tooMany],
    ['a PDF', { type: 'application/pdf', size: 10 }, 0, FeedbackImageMessages.notImage],
    ['no type', { type: '', size: 10 }, 0, FeedbackImageMessages.notImage],
    ['a 12 MB image', { type: 'image/png', size: 12 * 1024 * 1024 }, 0, FeedbackImageMessages.tooLarge],
  ])('%s', (_name, file, listed, expected) => {
    expect(checkFeedbackImage(file, listed)).toBe(expected);
  });
});

describe('scaling and naming', () => {
  // The longer side is capped at 1920 and the other follows: 1920 / 4000 = 0.48, and 3000 × 0.48 =
  // 1440. Smaller images are not enlarged. For 20000 × 1 the short side would come to 0.096, so it
  // is held at 1 to keep the image from vanishing.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [800, 600, 800, 600],
    [1920, 1080, 1920, 1080],
    [20000, 1, 1920, 1],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });

  // Only the last extension is replaced. A leading dot does not start an extension, and an empty
  // name gets a fixed one.
  it.each([
    ['photo.png', 'photo.jpg'],
    ['my.holiday.photo.webp', 'my.holiday.photo.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'feedback.jpg'],
  ])('%s is sent as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

/**
 * Builds a working platform whose parts a test can override. The returned spies observe only the
 * defaults: with encodeJpeg overridden, its spy is never called, while close still reports as long
 * as the default decode is used.
 */
function platform(overrides: Partial<ImagePlatform> = {}) {
  const close = vi.fn();
  const encodeJpeg = vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }));
  const value: ImagePlatform = {
    decode: async () => ({ width: 4000, height: 3000, close }),
    encodeJpeg,
    ...overrides,
  };
  return { value, close, encodeJpeg };
}

describe('prepareFeedbackImage', () => {
  const chosen = new File([new Uint8Array(10)], 'screen.png', { type: 'image/png' });

  it('encodes a scaled JPEG named after the chosen file and releases the decoded image', async () => {
    const { value, close, encodeJpeg } = platform();
    const prepared = await prepareFeedbackImage(chosen, value);
    // 4000 × 3000 from the default decode must arrive here already scaled.
    expect(encodeJpeg).toHaveBeenCalledWith(expect.anything(), 1920, 1440, 0.8);
    expect(prepared).toBeInstanceOf(File);
    expect((prepared as File).name).toBe('screen.jpg');
    expect(prepared.type).toBe('image/jpeg');
    expect(close).toHaveBeenCalledOnce();
  });

  // Preparation is optional: whatever goes wrong, the very same File object comes back, which toBe
  // checks by identity, and the promise does not reject.
  it.each([
    ['no platform', null],
    ['decoding fails', platform({ decode: async () => Promise.reject(new Error('bad image')) }).value],
    ['encoding gives nothing', platform({ encodeJpeg: async () => null }).value],
    ['encoding gives an empty blob', platform({ encodeJpeg: async () => new Blob([]) }).value],
  ])('keeps the chosen file when %s', async (_name, value) => {
    expect(await prepareFeedbackImage(chosen, value, () => undefined)).toBe(chosen);
  });

  it('releases the decoded image when encoding throws', async () => {
    const { value, close } = platform({ encodeJpeg: async () => Promise.reject(new Error('canvas lost')) });
    expect(await prepareFeedbackImage(chosen, value, () => undefined)).toBe(chosen);
    // The decoded image must be released on the failure path as well, and exactly once.
    expect(close).toHaveBeenCalledOnce();
  });
});

/**
 * Makes a new object for each test, because the upload writes its progress and result into the
 * entry it is given.
 */
function entry(): FeedbackImageEntry {
  return { id: 1, file: new File(['x'], 'a.png', { type: 'image/png' }), uploadFile: null, preview: 'blob:1', url: '', uploading: false, failed: false, progress: 0 };
}

describe('uploadFeedbackImageEntry', () => {
  it.each([
    ['a text answer', 'https://files.example/a.jpg', 'https://files.example/a.jpg'],
    ['a fileUrl answer', { fileUrl: 'https://files.example/b.jpg' }, 'https://files.example/b.jpg'],
  ])('takes the address from %s and reports progress', async (_name, answer, url) => {
    const image = entry();
    const seen: number[] = [];
    await uploadFeedbackImageEntry(image, {
      prepare: async (file) => file,
      upload: async (_file, onProgress) => {
        onProgress(42.4);
        // Read during the upload, as a successful end overwrites the value with 100. The reported
        // 42.4 is stored as 42.
        seen.push(image.progress);
        return answer;
      },
      isCurrent: () => true,
      onFailure: () => undefined,
    });
    expect(seen).toEqual([42]);
    expect(image).toMatchObject({ url, progress: 100, uploading: false, failed: false });
  });

  it('fails with "Image URL is missing" for an answer without an address, then retries with the same prepared file', async () => {
    const image = entry();
    const prepare = vi.fn(async () => new Blob(['prepared']));
    const failures: unknown[] = [];
    // The first answer has a fileUrl that is not a string, which counts as no address; shift hands
    // the second one to the retry.
    const answers: unknown[] = [{ fileUrl: 7 }, { fileUrl: 'https://files.example/c.jpg' }];
    const upload = vi.fn(async (_file: Blob, _onProgress: (percent: number) => void) => answers.shift());
    const deps = { prepare, upload, isCurrent: () => true, onFailure: (error: unknown) => failures.push(error) };
    await uploadFeedbackImageEntry(image, deps);
    expect(image).toMatchObject({ failed: true, url: '', uploading: false });
    expect((failures[0] as Error).message).toBe(FeedbackImageMessages.missingUrl);
    await uploadFeedbackImageEntry(image, deps);
    expect(image).toMatchObject({ failed: false, url: 'https://files.example/c.jpg' });
    expect(prepare).toHaveBeenCalledOnce();
    // Compares by identity: the retry must send the same blob, matching the single call to
    // prepare.
    expect(upload.mock.calls[1]?.[0]).toBe(upload.mock.calls[0]?.[0]);
  });

  it('ignores a second start while uploading and a late answer after removal', async () => {
    const image = entry();
    // Receives the resolver of the pending upload, so the test decides when the answer arrives.
    let finish: (value: unknown) => void = () => undefined;
    let current = true;
    const upload = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const onFailure = vi.fn();
    const deps = { prepare: async (file: File) => file, upload, isCurrent: () => current, onFailure };
    const first = uploadFeedbackImageEntry(image, deps);
    // The upload starts only after the asynchronous prepare, so the test waits for it before
    // trying a second start.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce());
    await uploadFeedbackImageEntry(image, deps);
    expect(upload).toHaveBeenCalledOnce();
    // The entry has to stop being current before the answer is released; the late address is then
    // dropped without being reported as a failure.
    current = false;
    finish('https://files.example/late.jpg');
    await first;
    expect(image.url).toBe('');
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('feedbackBody', () => {
  it('trims the text and leaves out images when none were uploaded', () => {
    // An entry with an empty url counts as not uploaded, so it adds no address to the body.
    expect(feedbackBody('complaint', '  broken  ', [{ url: '' }])).toEqual({ type: 'complaint', content: 'broken' });
  });

  it('joins the uploaded addresses with commas', () => {
    expect(feedbackBody('suggestion', 'more', [{ url: 'a' }, { url: 'b' }])).toEqual({ type: 'suggestion', content: 'more', images: 'a,b' });
  });
});
