import type { PreviewRect } from '#/core/camera/camera_scanner.types';
import type { Size } from '#/core/camera/preview_mapping';

/** The aim frame's side: at most 280, and no more than 70% of the camera area's width or 60% of its height. */
export function aimFrameIn(area: Size): PreviewRect {
  const side = Math.max(0, Math.round(Math.min(280, area.width * 0.7, area.height * 0.6)));
  return { x: (area.width - side) / 2, y: (area.height - side) / 2, width: side, height: side };
}

/**
 * How far outside the drawn frame a code's centre may lie and still count as in it, as a share of the frame's
 * side: a tenth, 28 px for the 280 px frame. The positions are close: on the web the reader's corners put a
 * code's centre within 1.4 picture pixels (2 px on the page) of where the test clips drew it, blurred frames
 * included; on Android expo-camera maps ML Kit's corners from the analysed picture, whose crop can differ from
 * the preview's by a few per cent (some 7 px at the frame's edge). The rest is for the officer's eye: a code
 * across the frame's line, its centre just outside, looks held in the frame. A code wholly outside the frame
 * has its centre at least half its own side beyond the line, beyond the margin for any code wider than 56 px
 * (a card's code several metres away); the next student's card at a corner lies farther out still.
 */
export const AIM_MARGIN_SHARE = 0.1;

/**
 * Whether a code lies in the aim frame: its centre inside the frame grown by the margin. A code without a
 * position, or a frame not yet laid out, cannot be judged, and counts as inside: the frame only chooses
 * between codes whose places are known.
 */
export function liesInAimFrame(bounds: PreviewRect | undefined, frame: PreviewRect | undefined): boolean {
  if (!bounds || !frame || frame.width <= 0) return true;
  const margin = frame.width * AIM_MARGIN_SHARE;
  const x = bounds.x + bounds.width / 2;
  const y = bounds.y + bounds.height / 2;
  return x >= frame.x - margin && x <= frame.x + frame.width + margin && y >= frame.y - margin && y <= frame.y + frame.height + margin;
}
