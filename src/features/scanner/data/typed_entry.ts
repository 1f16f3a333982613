import { type CheckStudentRequest } from '#/core/network/mobile_api_client';

import { ENTER, KEYBOARD_SCANNER_LIMITS, type KeyboardScannerLimits, KeystrokeBuffer } from './keyboard_scanner';

/**
 * What goes into the "Enter student ID" field, told apart as it arrives: a person's typing, or a scanner paired
 * as a keyboard that types a card's whole text into the field while it has the focus. Each change of the text
 * that adds one character at its end is taken as one key, at the time it arrived; any other change (a deletion,
 * a paste, an edit in the middle) ends the burst under way. At Enter, the same rule as on the scanning screen
 * tells a scanner's burst from a person's keys.
 */
export class TypedEntry {
  private readonly _keys: KeystrokeBuffer;

  constructor(limits: KeyboardScannerLimits = KEYBOARD_SCANNER_LIMITS) {
    this._keys = new KeystrokeBuffer(limits);
  }

  /** The field's text went from `previous` to `next` at `at` ms (any clock that only moves forward). */
  changed(previous: string, next: string, at: number): void {
    if (next.length === previous.length + 1 && next.startsWith(previous)) {
      this._keys.push({ key: next.slice(-1), at });
    } else {
      this._keys.clear();
    }
  }

  /**
   * The check that Enter at `at` asks for, with the field's `text`: a scanner's burst is checked as a camera
   * read (its code exactly as typed); otherwise the text is a typed ID, trimmed. Null for nothing to check.
   */
  submitted(text: string, at: number): CheckStudentRequest | null {
    // Broken by a pause, perhaps the one before this Enter (a scanner's late Enter).
    const interrupted = this._keys.interrupted || this._keys.breaksBurstAt(at);
    const code = this._keys.push({ key: ENTER, at });
    if (code !== null && code.trim() !== '') return { qrText: code };
    // A scanner's burst broken by a pause: the field holds the card's whole text, which is checked as read.
    if (interrupted && text.trim() !== '') return { qrText: text };
    const studentId = text.trim();
    return studentId === '' ? null : { studentId };
  }
}
