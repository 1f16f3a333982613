/**
 * The gate's moments as camera clips (gate_clips.ts), each with the card the officer means to check. Times are
 * seconds into the clip, positions pixels of the 640×480 picture (the aim frame is x 228 to 412, y 148 to 332;
 * the page shows x 185 to 455).
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_CARD_QR_TEXT, OWING_CARD_QR_TEXT, STICKER_QR_TEXT } from './demo';
import { type GateClip, glide, inTurn, wave } from './gate_clips';

const CLIP_DIR = join(tmpdir(), 'zelvarinth-e2e');
/** Below the picture: where a card comes up from and goes down to. */
const BELOW = 620;

/**
 * A card raised and waved while the next student's card shows small behind: at the top left, outside the aim
 * frame, then drifting into the frame while the card in front is waved across it, then gone. The card in front
 * (the student who owes money) is raised fast at 0.6 s, waved left and right from 1.2 to 4.4 s (0.8 s a swing,
 * 150 px each way: blurred except near the turns), then held still in the frame until 7.6 s. The card behind
 * leaves at 4.4 to 4.8 s. Only the card in front may be checked, and only once the one behind has gone.
 */
export const RAISED_AND_WAVED: GateClip = {
  seconds: 8.4,
  cards: [
    { text: DEMO_CARD_QR_TEXT, scale: 3, at: glide([0, 240, 62], [2, 240, 62], [2.8, 262, 190], [4.4, 262, 190], [4.8, -120, 190]) },
    {
      text: OWING_CARD_QR_TEXT,
      scale: 4,
      at: inTurn(
        glide([0.6, 320, BELOW], [1.0, 320, 270], [1.2, 320, 270]),
        wave({ x: 320, y: 270 }, 150, 0.8, 1.2, 4.4),
        glide([4.4, 320, 270], [7.6, 320, 270], [8.0, 320, BELOW]),
      ),
    },
  ],
};

/**
 * The last student's card after SCAN NEXT STUDENT: held still in the frame from the first frame to 2.6 s, then
 * moved down to the bottom edge of the picture (whole, outside the frame) until 3.8 s, then gone by 4.1 s; the
 * next student's card is raised into the frame at 4.4 to 4.8 s and held still until 6.9 s.
 */
export const LAST_CARD_AT_EDGE: GateClip = {
  seconds: 7.6,
  cards: [
    { text: OWING_CARD_QR_TEXT, scale: 4, at: glide([0, 320, 240], [2.6, 320, 240], [3.0, 320, 408], [3.8, 320, 408], [4.1, 320, BELOW]) },
    { text: DEMO_CARD_QR_TEXT, scale: 4, at: glide([4.4, 320, BELOW], [4.8, 320, 240], [6.9, 320, 240], [7.3, 320, BELOW]) },
  ],
};

/**
 * A poster's QR code on the wall, in the frame the whole time; a card raised beside it (still in the frame) at
 * 1.6 to 2.0 s and held until 4.4 s, dropped out of the picture by 4.8 s, raised again at 6.4 to 6.8 s and held
 * until 8.4 s.
 */
export const POSTER_ON_THE_WALL: GateClip = {
  seconds: 9,
  cards: [
    { text: STICKER_QR_TEXT, scale: 3, at: glide([0, 258, 178], [9, 258, 178]) },
    {
      text: OWING_CARD_QR_TEXT,
      scale: 4,
      at: inTurn(
        glide([1.6, 372, BELOW], [2.0, 372, 288], [4.4, 372, 288], [4.8, 372, BELOW]),
        glide([6.4, 372, BELOW], [6.8, 372, 288], [8.4, 372, 288], [8.8, 372, BELOW]),
      ),
    },
  ],
};

/**
 * Two cards in view from the first frame, the one held up in the frame and the next student's outside it at
 * the top left; both leave at 2.6 to 2.9 s (one dropped, one taken away to the left), and the gate stays empty
 * until the clip starts again at 9 s.
 */
export const BOTH_CARDS_LEAVE: GateClip = {
  seconds: 9,
  cards: [
    { text: DEMO_CARD_QR_TEXT, scale: 3, at: glide([0, 240, 62], [2.6, 240, 62], [2.9, -120, 62]) },
    { text: OWING_CARD_QR_TEXT, scale: 4, at: glide([0, 320, 250], [2.6, 320, 250], [2.9, 320, BELOW]) },
  ],
};

/** Each moment's clip and the file Chromium's fake camera plays it from. */
export const GATE_MOMENTS = {
  raisedAndWaved: { clip: RAISED_AND_WAVED, file: join(CLIP_DIR, 'raised_and_waved.y4m') },
  lastCardAtEdge: { clip: LAST_CARD_AT_EDGE, file: join(CLIP_DIR, 'last_card_at_edge.y4m') },
  posterOnTheWall: { clip: POSTER_ON_THE_WALL, file: join(CLIP_DIR, 'poster_on_the_wall.y4m') },
  bothCardsLeave: { clip: BOTH_CARDS_LEAVE, file: join(CLIP_DIR, 'both_cards_leave.y4m') },
} as const;
