import type { PreviewRect } from './camera_scanner.types';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Maps a point of the camera's picture onto a preview that the picture covers: scaled by the same factor both
 * ways until it fills the preview, centred, the overflow cropped (CSS `object-fit: cover`, Android's
 * FILL_CENTER). Null when either size is still unknown.
 */
export function coverMapping(picture: Size, preview: Size): ((point: Point) => Point) | null {
  if (picture.width <= 0 || picture.height <= 0 || preview.width <= 0 || preview.height <= 0) return null;
  const scale = Math.max(preview.width / picture.width, preview.height / picture.height);
  const left = (preview.width - picture.width * scale) / 2;
  const top = (preview.height - picture.height * scale) / 2;
  return ({ x, y }) => ({ x: left + x * scale, y: top + y * scale });
}

/** The smallest rectangle around the points; none for fewer than three (no area to speak of). */
export function boundsOfPoints(points: readonly Point[]): PreviewRect | undefined {
  if (points.length < 3 || points.some(({ x, y }) => !Number.isFinite(x) || !Number.isFinite(y))) return undefined;
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
