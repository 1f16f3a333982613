import type { PreviewRect, ScannedCode } from '#/core/camera/camera_scanner.types';

import { liesInAimFrame } from './aim_frame_geometry';

/**
 * How long a code must have gone unread before it no longer counts as in view. A card that moves is smeared by
 * the camera's exposure and goes unread between the moments it slows down: waved, or swept across the picture,
 * the longest stretch measured (bench/blur_span.ts, 30 frames a second, 1/60 s exposures) was 1000 ms, for a
 * card swept across the whole picture in 2 s; a quick wave leaves it unread for 400 to 600 ms, a raise for at
 * most 233 ms. With 200 ms more, no moving card can hide this long: a lone code is checked only once every
 * other code has been unread for it, and the hints of other codes go after it.
 */
export const STILLNESS_MS = 1200;

/**
 * How long the card just checked may stay in view after the camera starts again before, read in the aim frame,
 * it is taken as shown once more: a student who really is checked twice holds it up this long. Left at the
 * edge of the picture, outside the frame, it stays the last student's for as long as it is in view.
 */
export const SAME_CARD_AGAIN_MS = 3000;

/** What the scanner says over the camera. */
export type CameraHint =
  /** Nothing to say. */
  | 'none'
  /** More than one code in view: "One card at a time". */
  | 'oneCard'
  /** The only card in view lies outside the aim frame: "Hold the card inside the frame". */
  | 'holdInFrame'
  /** The card just checked is still in view: "Show the next student's card". */
  | 'nextCard';

/** What the gate does with one camera detection. */
export type CameraRead =
  /** Check this card now. */
  | { kind: 'check'; rawValue: string }
  /** Nothing to check yet. */
  | { kind: 'wait' };

/** A camera detection as the rule reads it: the codes of one frame, and when it was taken. */
export interface TimedDetection {
  readonly at: number;
  readonly codes: readonly ScannedCode[];
}

/** The codes the portal refused as no student card: never sent again, never counted as a card. */
export interface RefusedCodeSet {
  has(rawValue: string): boolean;
}

/** A code without readable text: one key for all of them, as no text tells two apart. */
const NO_TEXT: unique symbol = Symbol('code without text');

/** A code in view, by its text. */
type CodeKey = string | typeof NO_TEXT;

const keyOf = (rawValue: string | undefined): CodeKey => (rawValue === undefined || rawValue.trim() === '' ? NO_TEXT : rawValue);

interface Sighting {
  /** The last time it was read. */
  at: number;
  /** Whether it lay in the aim frame when last read. */
  inFrame: boolean;
}

interface HeldCard {
  readonly rawValue: string;
  /** When the camera started again after its result; null until then. */
  startedAt: number | null;
  /** The last time it was read, or the camera's start: it has been out of view since. */
  lastSeen: number | null;
  /** Whether it has been read since the camera started again. */
  seenSinceStart: boolean;
}

/**
 * Which code the camera checks, from the detections of every frame (web and Android alike): the card held up in
 * the aim frame, or nothing.
 *
 * - Codes are read anywhere in the picture and all count as in view, but only a code in the aim frame is checked.
 * - A lone code is checked only when no other code has been read within STILLNESS_MS of it: with two cards in
 *   view, the one in front may be moving, unreadable for a while, and the card behind read alone meanwhile.
 *   Frames without a code are time that passes like any other.
 * - After a result, the card just checked is held back (and does not count as a card in view) until it has been
 *   out of view for STILLNESS_MS, or it is held in the frame once SAME_CARD_AGAIN_MS have passed since the
 *   camera started again.
 * - A code the portal refused never counts.
 *
 * Time during which the camera was stopped for a check does not count: a code in view when the camera stopped
 * is as fresh when it starts again. The rule keeps times only; all of them are given by the caller.
 */
export class HeldCardRule {
  private readonly _seen = new Map<CodeKey, Sighting>();
  private _held: HeldCard | null = null;
  private _stoppedAt: number | null = null;

  constructor(private readonly _refused: RefusedCodeSet = new Set<string>()) {}

  /** One frame's codes, with the aim frame as drawn (in the preview's coordinates); whether to check one. */
  read({ at, codes }: TimedDetection, aimFrame?: PreviewRect): CameraRead {
    this._releaseHeldCard(at);
    const inView = new Map<CodeKey, ScannedCode>();
    for (const code of codes) {
      const key = keyOf(code.rawValue);
      if (key !== NO_TEXT && this._refused.has(key)) continue;
      if (this._isHeldBack(key, at, liesInAimFrame(code.bounds, aimFrame))) continue;
      inView.set(key, code);
    }
    for (const [key, code] of inView) {
      const earlier = this._seen.get(key);
      // Frames are read side by side and may be answered out of order: a later frame's sighting stands.
      if (earlier && earlier.at > at) continue;
      this._seen.set(key, { at, inFrame: liesInAimFrame(code.bounds, aimFrame) });
    }
    this._forgetOlderThan(at - STILLNESS_MS);
    if (inView.size !== 1) return { kind: 'wait' };
    const [[key, code]] = inView;
    if (key === NO_TEXT || code.rawValue === undefined || !liesInAimFrame(code.bounds, aimFrame)) return { kind: 'wait' };
    if (this._othersSeenNear(key, at)) return { kind: 'wait' };
    return { kind: 'check', rawValue: code.rawValue };
  }

  /** What to say over the camera at `now`. */
  hintAt(now: number): CameraHint {
    const recent = this._countable().filter(([, sighting]) => now - sighting.at < STILLNESS_MS);
    if (recent.length > 1) return 'oneCard';
    const [only] = recent;
    if (only && only[0] !== NO_TEXT && !only[1].inFrame) return 'holdInFrame';
    const held = this._held;
    if (held?.seenSinceStart && held.lastSeen !== null && now - held.lastSeen < STILLNESS_MS) return 'nextCard';
    return 'none';
  }

  /** When the hint may change with no new detection (a code's sighting grows old); none when it cannot. */
  nextChangeAt(now: number): number | undefined {
    const times = this._countable().map(([, sighting]) => sighting.at + STILLNESS_MS);
    if (this._held?.seenSinceStart && this._held.lastSeen !== null) times.push(this._held.lastSeen + STILLNESS_MS);
    const later = times.filter((time) => time > now);
    return later.length > 0 ? Math.min(...later) : undefined;
  }

  /** A check has started (by camera, paired scanner or typed ID), and the camera stops until it is over. */
  checkStarted(at: number): void {
    this._stoppedAt ??= at;
    this._held = null;
  }

  /**
   * The check's result is shown: the card it checked (none for a typed ID) is held back once the camera starts
   * again.
   */
  resultShown(qrText: string | undefined): void {
    if (qrText === undefined) {
      this._held = null;
      return;
    }
    // Its sightings until now are of the student just checked: from here on it is the held card.
    this._seen.delete(qrText);
    this._held = { rawValue: qrText, startedAt: null, lastSeen: null, seenSinceStart: false };
  }

  /** The camera looks again after a check: from here on time counts again. */
  cameraStarted(at: number): void {
    const stoppedAt = this._stoppedAt;
    this._stoppedAt = null;
    if (stoppedAt !== null && at > stoppedAt) {
      for (const sighting of this._seen.values()) sighting.at += at - stoppedAt;
    }
    const held = this._held;
    if (held && held.startedAt === null) {
      held.startedAt = at;
      held.lastSeen = at;
    }
  }

  /** Whether a code with this key is the card just checked, still held back at `at` (and notes it seen). */
  private _isHeldBack(key: CodeKey, at: number, inFrame: boolean): boolean {
    const held = this._held;
    if (!held || held.rawValue !== key || held.startedAt === null) return false;
    if (inFrame && at - held.startedAt >= SAME_CARD_AGAIN_MS) {
      // In view all this while, and held up in the frame: the student is showing it again.
      this._held = null;
      return false;
    }
    held.lastSeen = Math.max(held.lastSeen ?? at, at);
    held.seenSinceStart = true;
    return true;
  }

  /** The card just checked is let go once it has been out of view for the stillness time. */
  private _releaseHeldCard(at: number): void {
    const held = this._held;
    if (held?.lastSeen != null && at - held.lastSeen >= STILLNESS_MS) this._held = null;
  }

  private _othersSeenNear(key: CodeKey, at: number): boolean {
    return this._countable().some(([other, sighting]) => other !== key && Math.abs(at - sighting.at) < STILLNESS_MS);
  }

  /**
   * The sightings that count as cards in view: not a code refused since it was seen (the check that refused it
   * read it), nor the card just checked, held back.
   */
  private _countable(): [CodeKey, Sighting][] {
    const held = this._held?.startedAt != null ? this._held.rawValue : undefined;
    return [...this._seen].filter(([key]) => key !== held && (key === NO_TEXT || !this._refused.has(key)));
  }

  private _forgetOlderThan(time: number): void {
    for (const [key, sighting] of this._seen) if (sighting.at <= time) this._seen.delete(key);
  }
}
