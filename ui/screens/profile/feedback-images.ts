/**
 * Checks, shrinks and uploads images for feedback, then builds the body that carries their
 * addresses. uploadFeedbackImageEntry drives one entry through deps.prepare and deps.upload,
 * writing progress and outcome onto that same object, and feedbackBody later gathers the urls the
 * entries hold. Decoding and encoding sit behind ImagePlatform, so prepareFeedbackImage works with
 * another implementation or with null, when the chosen file is kept as it is.
 */
export const MAX_FEEDBACK_IMAGES = 3;
/**
 * 10 * 1024 * 1024 bytes; a file of exactly this size is still accepted.
 */
export const MAX_FEEDBACK_IMAGE_BYTES = 10_485_760;
export const MAX_IMAGE_SIDE = 1920;
export const JPEG_QUALITY = 0.8;

export const FeedbackImageMessages = {
  tooMany: 'Add up to 3 images',
  notImage: 'Select an image file',
  tooLarge: 'Images must be no larger than 10 MB',
  missingUrl: 'Image URL is missing',
} as const;

export interface FeedbackImageEntry {
  id: number;
  file: File;
  /**
   * Null until preparation succeeds. It survives a failed upload, so a retry goes straight to
   * uploading.
   */
  uploadFile: Blob | null;
  preview: string;
  /**
   * Empty while there is no address; a failed attempt resets it to that, and feedbackBody leaves
   * such entries out.
   */
  url: string;
  uploading: boolean;
  failed: boolean;
  progress: number;
}

/** The refusal message for a chosen file, or null when it may be added. */
export function checkFeedbackImage(file: Pick<File, 'type' | 'size'>, listed: number): string | null {
  // `listed` counts the images already there, so the fourth is refused here before its type or
  // size matters.
  if (listed >= MAX_FEEDBACK_IMAGES) return FeedbackImageMessages.tooMany;
  if (typeof file.type !== 'string' || !file.type.startsWith('image/')) return FeedbackImageMessages.notImage;
  if (file.size > MAX_FEEDBACK_IMAGE_BYTES) return FeedbackImageMessages.tooLarge;
  return null;
}

export function scaledSize(width: number, height: number, maxSide = MAX_IMAGE_SIDE): { width: number; height: number } {
  // The cap of 1 keeps small images from being enlarged: 4000 x 3000 gives 0.48 and so 1920 x
  // 1440, while 800 x 600 stays as it is.
  const factor = Math.min(1, maxSide / Math.max(width, height));
  // At least one pixel a side: 10000 x 2 scales to 1920 x 0.384, which would round to a height of
  // 0 and leave nothing to encode.
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export function jpegName(name: string | undefined): string {
  const base = typeof name === 'string' && name !== '' ? name : 'feedback';
  const dot = base.lastIndexOf('.');
  // Only a dot after the first character starts an extension: "a.b.png" becomes "a.b.jpg", ".png"
  // becomes ".png.jpg", and a missing name gives "feedback.jpg".
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}

export interface DecodedImage {
  width: number;
  height: number;
  close(): void;
}

/** Image decoding, drawing and JPEG encoding of the page; absent where the platform lacks them. */
export interface ImagePlatform<Image extends DecodedImage = DecodedImage> {
  decode(file: Blob): Promise<Image>;
  encodeJpeg(image: Image, width: number, height: number, quality: number): Promise<Blob | null>;
}

type LogWarn = (...args: unknown[]) => void;

/** A JPEG of at most 1 920 pixels a side, or the chosen file itself when that cannot be made. */
export async function prepareFeedbackImage(file: File, platform: ImagePlatform | null, warn: LogWarn = console.warn): Promise<Blob> {
  if (!platform) return file;
  // Declared outside the try so that the finally block can close it on success, on fallback and on
  // error alike.
  let image: DecodedImage | null = null;
  try {
    image = await platform.decode(file);
    const size = scaledSize(image.width, image.height);
    const encoded = await platform.encodeJpeg(image, size.width, size.height, JPEG_QUALITY);
    if (!encoded || encoded.size === 0) return file;
    return new File([encoded], jpegName(file.name), { type: 'image/jpeg' });
  } catch (error) {
    warn('[feedback]', 'image kept unchanged:', error instanceof Error ? error.message : String(error));
    return file;
  } finally {
    // Still null when decoding itself failed. Otherwise this releases the decoded pixels, which
    // must wait until encoding has finished.
    image?.close();
  }
}

/** Decoding with `createImageBitmap`, drawing on a canvas; null where either is missing. */
export function browserImagePlatform(scope: typeof globalThis = globalThis): ImagePlatform<DecodedImage & { bitmap: ImageBitmap }> | null {
  if (typeof scope.createImageBitmap !== 'function') return null;
  const hasOffscreen = typeof scope.OffscreenCanvas === 'function';
  const doc = scope.document as Document | undefined;
  // Without an offscreen canvas a document is needed to create one, which is what makes the cast
  // in encodeJpeg valid.
  if (!hasOffscreen && !doc) return null;
  return {
    async decode(file) {
      const bitmap = await scope.createImageBitmap(file);
      return { bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    },
    async encodeJpeg(image, width, height, quality) {
      if (hasOffscreen) {
        const canvas = new scope.OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return null;
        // Drawing into the target width and height is what does the scaling.
        context.drawImage(image.bitmap, 0, 0, width, height);
        return canvas.convertToBlob({ type: 'image/jpeg', quality });
      }
      const canvas = (doc as Document).createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(image.bitmap, 0, 0, width, height);
      // toBlob reports through a callback and passes null when it cannot encode;
      // prepareFeedbackImage then keeps the original file.
      return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    },
  };
}

/** The address the service gave for an uploaded image: the answer itself or its `fileUrl`. */
export function imageAddress(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'object' && answer !== null) {
    const fileUrl = (answer as { fileUrl?: unknown }).fileUrl;
    if (typeof fileUrl === 'string') return fileUrl;
  }
  // Empty stands for "no address", which uploadFeedbackImageEntry turns into a failure.
  return '';
}

export interface UploadImageDeps {
  prepare(file: File): Promise<Blob>;
  upload(file: Blob, onProgress: (percent: number) => void): Promise<unknown>;
  /** False once the entry was removed or the dialog closed; late results then change nothing. */
  isCurrent(): boolean;
  onFailure(error: unknown): void;
}

function percent(value: unknown): number {
  // Whole numbers from 0 to 100: 45.6 becomes 46, 130 becomes 100, and NaN or a non-number becomes
  // 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/** Prepares (once) and uploads one image; also the retry of a failed one. */
export async function uploadFeedbackImageEntry(entry: FeedbackImageEntry, deps: UploadImageDeps): Promise<void> {
  // Checked and set before the first await, so a second call during an upload returns at once.
  if (entry.uploading) return;
  entry.uploading = true;
  entry.failed = false;
  entry.progress = 0;
  try {
    if (!entry.uploadFile) {
      const prepared = await deps.prepare(entry.file);
      if (!deps.isCurrent()) return;
      entry.uploadFile = prepared;
    }
    const answer = await deps.upload(entry.uploadFile, (value) => {
      // Reports that arrive after the upload has settled are dropped, so they cannot overwrite the
      // final 100.
      if (deps.isCurrent() && entry.uploading) entry.progress = percent(value);
    });
    if (!deps.isCurrent()) return;
    const url = imageAddress(answer);
    if (url === '') throw new Error(FeedbackImageMessages.missingUrl);
    entry.url = url;
    entry.progress = 100;
  } catch (error) {
    if (!deps.isCurrent()) return;
    entry.failed = true;
    entry.url = '';
    deps.onFailure(error);
  } finally {
    // Runs on the early returns too, so an entry is never left marked as uploading.
    entry.uploading = false;
  }
}

export interface FeedbackBody {
  type: string;
  content: string;
  images?: string;
}

export function feedbackBody(type: string, text: string, entries: readonly Pick<FeedbackImageEntry, 'url'>[]): FeedbackBody {
  const urls = entries.map((entry) => entry.url).filter((url) => url !== '');
  const body: FeedbackBody = { type, content: text.trim() };
  if (urls.length > 0) body.images = urls.join(',');
  return body;
}
