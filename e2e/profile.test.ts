// The account screen in the built app against the development service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, openFromHome, pageWithSession, signedUp } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

/**
 * Where the sign-out test looks for the session token in the page's local storage.
 */
const TOKEN_KEY = 'desktop-simulation:session-token';

/** A page signed in as a new account, on the profile screen. */
async function profilePage(app: AppHarness, email: string): Promise<{ page: Page; client: TestClient }> {
  // The account is made through the service and its token given to the page, so these tests do not
  // pass through the sign-in form. The returned client acts as the same user.
  const client = await signedUp(app, email);
  const page = await pageWithSession(app, client.token);
  await openFromHome(page, app, '/profile');
  await page.getByRole('heading', { name: 'Account', level: 1 }).waitFor();
  return { page, client };
}

// Decoding, scaling and encoding twelve megapixels in software takes seconds on an idle machine
// and many times that when every core is busy with other browsers.
const LARGE_IMAGE_WAIT_MS = 120_000;
/**
 * Longer than the wait above, so a stalled upload fails at that wait, with its own message, before
 * the test's limit cuts everything off.
 */
const LARGE_IMAGE_TEST_MS = 180_000;

/**
 * Draws an image of the given size in the page and hands it to the feedback picker as the chosen
 * file. Made in the page, megabytes of pixels need not cross to the test and back.
 */
async function chooseDrawnImage(page: Page, name: string, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<void> {
  await page.locator('[data-testid="feedback-picker"]').evaluate(
    async (input, [fileName, w, h, mime]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#3a6df0');
      gradient.addColorStop(1, '#f0b43a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      // A file input accepts only a FileList, which has no constructor; a DataTransfer is the way
      // to get one from script.
      const chosen = new DataTransfer();
      chosen.items.add(new File([await canvas.convertToBlob({ type: mime })], fileName, { type: mime }));
      (input as HTMLInputElement).files = chosen.files;
      // Setting `files` from script fires no event, so the page would not notice the choice
      // without this one.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [name, width, height, type] as const,
  );
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Every JPEG starts with ff d8, followed by the ff of the next marker. This also lets callers
  // use the function as proof that the data is a JPEG.
  expect([...data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Skips the two-byte start marker, which has no length field.
  let offset = 2;
  while (offset < data.length) {
    const marker = data[offset + 1] ?? 0;
    const length = data.readUInt16BE(offset + 2);
    // These markers open a frame header: after two bytes of marker, two of length and one of
    // precision comes the height at +5 and then the width at +7. The range stops before c4, which
    // is a Huffman table.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    // A segment's length counts its own two bytes but not the marker's two. A first segment of
    // length 16 at offset 2 leads to 2 + 2 + 16 = 20.
    offset += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

async function openFeedback(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Feedback/ }).click();
  await page.getByRole('dialog', { name: 'Feedback' }).waitFor();
}

/**
 * For small contents made in the test. The bytes need not match the MIME type, which the refusal
 * cases depend on.
 */
async function chooseImage(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.locator('[data-testid="feedback-picker"]').setInputFiles({ name, mimeType, buffer });
}

describe.skipIf(!browserAvailable)('profile and feedback', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('sends an invite code typed in lower case in upper case, and hides the entry after success', async () => {
    // The code has to belong to another account, so a second user is signed up just to own it.
    const inviter = await signedUp(app, 'inviter-profile@example.com');
    const stats = await inviter.ok<{ inviteCode: string }>('GET', ServicePath.inviteStats);
    const { page } = await profilePage(app, 'invitee-profile@example.com');
    await page.getByRole('button', { name: /^Enter invite code/ }).click();
    const field = page.getByRole('textbox', { name: 'Enter your invite code' });
    // Typing key by key runs the field's input handling for each character, as real typing does.
    // The spaces around the code are there to be trimmed on sending.
    await field.pressSequentially(` ${stats.inviteCode.toLowerCase()} `);
    // The field changes only the case and keeps the spaces; the request checked below carries the
    // code without them.
    await expect.poll(() => field.inputValue()).toBe(` ${stats.inviteCode.toUpperCase()} `);
    // Armed before the click, since a request sent before anyone listens would be missed.
    const request = page.waitForRequest((r) => r.url().includes(ServicePath.inviteBind));
    await page.getByRole('button', { name: 'Apply code' }).click();
    expect((await request).postDataJSON()).toEqual({ inviteCode: stats.inviteCode.toUpperCase() });
    await page.getByText('Invite code applied. 10 minutes added.').waitFor();
    await expect.poll(() => page.getByRole('button', { name: /^Enter invite code/ }).count()).toBe(0);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('sends a 4000 × 3000 screenshot as a 1920 × 1440 JPEG named after the file, and the feedback with its address', async () => {
    const { page } = await profilePage(app, 'feedback-image@example.com');
    await openFeedback(page);
    await page.getByRole('textbox', { name: 'What could we improve?' }).fill('  The answer panel covers the call  ');
    const upload = page.waitForRequest((r) => r.url().includes(ServicePath.uploadFeedbackImage), { timeout: LARGE_IMAGE_WAIT_MS });
    // The upload starts by itself once a file is chosen, so both waits have to be in place before
    // that.
    const uploaded = page.waitForResponse((r) => r.url().includes(ServicePath.uploadFeedbackImage), { timeout: LARGE_IMAGE_WAIT_MS });
    await chooseDrawnImage(page, 'holiday.photo.jpeg', 4000, 3000, 'image/jpeg');
    // The headers of the multipart body come first, so 400 bytes are enough. latin1 maps each byte
    // to one character and cannot stumble over the image data behind them.
    const head = ((await upload).postDataBuffer() ?? Buffer.alloc(0)).subarray(0, 400).toString('latin1');
    // Only the last extension is replaced; the dot inside the name stays.
    expect(head).toContain('filename="holiday.photo.jpg"');
    expect(head).toContain('Content-Type: image/jpeg');
    const answer = (await (await uploaded).json()) as { data: { fileUrl: string } };
    const stored = Buffer.from(await (await fetch(answer.data.fileUrl)).arrayBuffer());
    // Measured on the file the service stored. The width is scaled by 1920 / 4000 = 0.48, and 3000
    // × 0.48 = 1440 keeps the proportions.
    expect(jpegSize(stored)).toEqual({ width: 1920, height: 1440 });

    const submit = page.getByRole('button', { name: 'Submit' });
    await expect.poll(() => submit.isEnabled(), { timeout: 30_000 }).toBe(true);
    // endsWith leaves out longer addresses that merely contain this path.
    const sent = page.waitForRequest((r) => r.url().endsWith(ServicePath.feedback));
    await submit.click();
    // The text arrives without its outer spaces, and `images` is a plain string holding the
    // address, not an array.
    expect((await sent).postDataJSON()).toEqual({ type: 'suggestion', content: 'The answer panel covers the call', images: answer.data.fileUrl });
    await page.getByText('Thank you. Your feedback has been submitted.').waitFor();
  }, LARGE_IMAGE_TEST_MS);

  it('re-encodes an 800 × 600 image at the same size', async () => {
    const { page } = await profilePage(app, 'feedback-small@example.com');
    await openFeedback(page);
    const uploaded = page.waitForResponse((r) => r.url().includes(ServicePath.uploadFeedbackImage));
    await chooseDrawnImage(page, 'small.png', 800, 600, 'image/png');
    const answer = (await (await uploaded).json()) as { data: { fileUrl: string } };
    // The source was a PNG, so jpegSize passing at all shows the change of format. The size shows
    // that a small picture is not enlarged.
    expect(jpegSize(Buffer.from(await (await fetch(answer.data.fileUrl)).arrayBuffer()))).toEqual({ width: 800, height: 600 });
  });

  it('blocks "Submit" after a failed image upload until the retry succeeds, and refuses a PDF and an image that cannot be decoded', async () => {
    const { page } = await profilePage(app, 'feedback-retry@example.com');
    await openFeedback(page);
    await page.getByRole('textbox', { name: 'What could we improve?' }).fill('Retry please');

    await chooseImage(page, 'notes.pdf', 'application/pdf', Buffer.from('%PDF-1.4'));
    await page.getByText('Select an image file').waitFor();

    // Uploads to this path answer 503 until the null further down lifts the fault, which has to
    // happen before the retry is clicked.
    await app.hooks.setFaults({ pathStatus: { [ServicePath.uploadFeedbackImage]: 503 } });
    await chooseDrawnImage(page, 'shot.jpg', 640, 480, 'image/jpeg');
    const retry = page.getByRole('button', { name: 'Upload failed. Click to retry.' });
    await retry.waitFor({ timeout: 30_000 });
    await page.getByText('Unable to upload image').first().waitFor();
    const submit = page.getByRole('button', { name: 'Submit' });
    // The text is filled in, so it is the failed image that holds the button back.
    expect(await submit.isEnabled()).toBe(false);

    await app.hooks.setFaults({ pathStatus: { [ServicePath.uploadFeedbackImage]: null } });
    await retry.click();
    await expect.poll(() => submit.isEnabled(), { timeout: 30_000 }).toBe(true);

    // Bytes that are no image: the page keeps the file as chosen and the service refuses it.
    await chooseImage(page, 'broken.png', 'image/png', Buffer.from('not an image at all'));
    // The first image has uploaded by now and no longer shows this button, so the locator finds
    // the broken one alone.
    await page.getByRole('button', { name: 'Upload failed. Click to retry.' }).waitFor({ timeout: 30_000 });
    expect(await submit.isEnabled()).toBe(false);
    // The broken file was added second. Removing it leaves the good upload, and the button comes
    // back without another retry.
    await page.getByRole('button', { name: 'Remove image 2' }).click();
    await expect.poll(() => submit.isEnabled()).toBe(true);
  });

  it('sends a diagnostics report of six lines', async () => {
    const { page } = await profilePage(app, 'diagnostics@example.com');
    await page.getByRole('button', { name: /^Send diagnostics/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Send diagnostics' });
    const sent = page.waitForRequest((r) => r.url().includes(ServicePath.uploadLog));
    // Looked up inside the dialog, because the button on the page that opened it starts with the
    // same words.
    await dialog.getByRole('button', { name: 'Send diagnostics' }).click();
    // A missing field becomes the single line 'undefined' and so fails the count below instead of
    // throwing.
    const logData = String((await sent).postDataJSON().logData);
    // Trimming drops a final line break, which split would otherwise count as a seventh line.
    expect(logData.trim().split('\n')).toHaveLength(6);
    await page.getByText('Diagnostics sent').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('signs out to the sign-in screen with the local session data removed', async () => {
    const { page } = await profilePage(app, 'sign-out@example.com');
    // Without this the null after signing out would prove nothing, as the snapshot might never
    // have been written.
    expect(await page.evaluate(() => localStorage.getItem('snapshot:user'))).not.toBeNull();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Confirm exit' }).click();
    await page.waitForURL(/#\/login$/);
    // The key is passed in because the callback runs in the page. The token may be gone or empty,
    // and both count as signed out; the user snapshot has to be removed.
    const left = await page.evaluate((key) => ({ token: localStorage.getItem(key), user: localStorage.getItem('snapshot:user') }), TOKEN_KEY);
    expect(left.token ?? '').toBe('');
    expect(left.user).toBeNull();
  });

  it('has no critical accessibility violations, with and without the feedback dialog', async () => {
    const { page } = await profilePage(app, 'profile-axe@example.com');
    // The version text is waited for so that the scan covers the screen with it in place.
    await page.getByText(/^v\d/).first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await openFeedback(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Polled because the dialog may take a moment to leave the page after Escape.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
