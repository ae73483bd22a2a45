import type { ResizeEdge } from './bridge/contract.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The main window's minimum size; every resize stops there. */
export const MinWindowSize: Readonly<Size> = Object.freeze({ width: 500, height: 680 });

/** Upper size bound when no work area is given. */
export const DefaultSizeLimit: Readonly<Size> = Object.freeze({ width: 8000, height: 8000 });

export const ResizeEdges: readonly ResizeEdge[] = Object.freeze(['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw']);

export function isResizeEdge(value: unknown): value is ResizeEdge {
  return typeof value === 'string' && (ResizeEdges as readonly string[]).includes(value);
}

function sizeAlong(size: number, movement: number, shrinks: boolean, grows: boolean, min: number, limit: number): number {
  const moved = shrinks ? size - movement : grows ? size + movement : size;
  // Math.round rounds halves towards positive infinity, which is the rounding wanted here.
  return Math.round(Math.min(Math.max(moved, min), Math.max(min, limit)));
}

/**
 * Bounds after dragging `edge` by (`dx`, `dy`) from `bounds`. Only the size is limited; the
 * opposite edge of a west or north drag stays where it was.
 */
export function resizedBounds(
  bounds: Bounds,
  edge: unknown,
  dx: unknown,
  dy: unknown,
  limit: Size = DefaultSizeLimit,
): Bounds | null {
  if (!isResizeEdge(edge)) return null;
  if (typeof dx !== 'number' || !Number.isFinite(dx) || typeof dy !== 'number' || !Number.isFinite(dy)) return null;
  const west = edge.includes('w');
  const north = edge.includes('n');
  const width = sizeAlong(bounds.width, dx, west, edge.includes('e'), MinWindowSize.width, limit.width);
  const height = sizeAlong(bounds.height, dy, north, edge.includes('s'), MinWindowSize.height, limit.height);
  return {
    x: west ? bounds.x + (bounds.width - width) : bounds.x,
    y: north ? bounds.y + (bounds.height - height) : bounds.y,
    width,
    height,
  };
}
