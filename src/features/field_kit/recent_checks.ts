import { type StudentCheck } from '#/core/network/student_check';
import { Observable } from '#/core/observable';

import { type CheckedBefore } from './checked_before';
import { NO_CHECKS, type ShiftTotals, withCheck } from './shift_totals';

/** How many checks the list keeps: the oldest goes when one more arrives. */
export const RECENT_CHECKS_LIMIT = 50;

/** One answered check as it was shown, with the moment it was checked. */
export interface RecentCheck {
  /** Unique among the entries of one store; a list key. */
  readonly id: number;
  readonly check: StudentCheck;
  readonly checkedAt: Date;
  /** Set when the same student had been checked earlier in this sign-in. */
  readonly checkedBefore?: CheckedBefore;
}

/** Who ends the list: anything that tells whether an officer is signed in, and says when that changes. */
export interface SignInState {
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * This shift's answered checks, newest first, at most `RECENT_CHECKS_LIMIT`, with the totals and the last moment
 * each student was checked over every check of the sign-in. Kept in memory only: students' balances never reach
 * the device's storage, and all of it is wiped when the officer is signed out.
 */
export class RecentChecks extends Observable {
  private _entries: readonly RecentCheck[] = [];
  private _nextId = 1;
  private _totals: ShiftTotals = NO_CHECKS;
  /** By the student ID of the answer, whether it came from a card or a typed ID. */
  private readonly _lastCheckedAt = new Map<string, Date>();

  get entries(): readonly RecentCheck[] {
    return this._entries;
  }

  /** Every answered check since sign-in, not only the listed ones. */
  get totals(): ShiftTotals {
    return this._totals;
  }

  /**
   * Keeps one answered check and returns its entry, which says whether the student was checked before. Only an
   * answer that names a student with an ID can be a repeat: "not found" answers are not matched to each other.
   */
  add(check: StudentCheck, checkedAt: Date = new Date()): RecentCheck {
    const key = check.hasStudentRecord && check.studentId !== '' ? check.studentId : null;
    const earlier = key === null ? undefined : this._lastCheckedAt.get(key);
    const entry: RecentCheck = {
      id: this._nextId++,
      check,
      checkedAt,
      ...(earlier ? { checkedBefore: { at: earlier, elapsedMs: checkedAt.getTime() - earlier.getTime() } } : {}),
    };
    if (key !== null) this._lastCheckedAt.set(key, checkedAt);
    this._totals = withCheck(this._totals, check);
    this._entries = [entry, ...this._entries].slice(0, RECENT_CHECKS_LIMIT);
    this.notify();
    return entry;
  }

  clear(): void {
    if (this._totals.checks === 0 && this._entries.length === 0) return;
    this._entries = [];
    this._totals = NO_CHECKS;
    this._lastCheckedAt.clear();
    this.notify();
  }

  /** Wipes the list whenever `state` has no officer signed in; returns the unsubscription. */
  clearOnSignOut(state: SignInState): () => void {
    return whenSignedOut(state, () => this.clear());
  }
}

/** Runs `action` whenever `state` changes to no officer signed in; returns the unsubscription. */
export function whenSignedOut(state: SignInState, action: () => void): () => void {
  const listener = () => {
    if (!state.isAuthenticated) action();
  };
  state.addListener(listener);
  return () => state.removeListener(listener);
}
