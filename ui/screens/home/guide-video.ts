// Geometry and clock text of the guide video frame.

export interface FrameSize {
  width: number;
  height: number;
}

const HEIGHT_SHARE = 0.82;
const WIDTH_SHARE = 0.92;

/** The frame's size in the window, or null when it should take no set size. */
export function guideFrameSize(
  aspect: number | null,
  windowSize: FrameSize | null,
  filling: boolean,
): FrameSize | null {
  if (filling || aspect === null || !(aspect > 0) || windowSize === null) return null;
  let height = windowSize.height * HEIGHT_SHARE;
  let width = height * aspect;
  const maxWidth = windowSize.width * WIDTH_SHARE;
  if (width > maxWidth) {
    width = maxWidth;
    height = width / aspect;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

/** Minutes, a colon and two-digit seconds; a missing or negative time reads as 0:00. */
export function formatClock(seconds: number | null | undefined): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

export type GuidePhase = 'loading' | 'video' | 'fallback';

/** How long the video may take to report its size before the text guide takes over. */
export const METADATA_TIMEOUT_MS = 15_000;
/** Mouse stillness after which the playing video hides its controls. */
export const IDLE_AFTER_MS = 2_500;
