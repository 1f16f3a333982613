import { ChangeNotifier } from '../../core/change_notifier';
import { type StudentCheck } from '../../core/network/student_check';

/** How many checks the list keeps: the oldest goes when one more arrives. */
export const RECENT_CHECKS_LIMIT = 50;

/** One answered check as it was shown, with the moment it was checked. */
export interface RecentCheck {
  /** Unique among the entries of one store; a list key. */
  readonly id: number;
  readonly check: StudentCheck;
  readonly checkedAt: Date;
}

/** Who ends the list: anything that tells whether an officer is signed in, and says when that changes. */
export interface SignInState {
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * This shift's answered checks, newest first, at most `RECENT_CHECKS_LIMIT`. Kept in memory only: students'
 * balances never reach the device's storage, and the list is wiped when the officer is signed out.
 */
export class RecentChecks extends ChangeNotifier {
  private _entries: readonly RecentCheck[] = [];
  private _nextId = 1;

  get entries(): readonly RecentCheck[] {
    return this._entries;
  }

  add(check: StudentCheck, checkedAt: Date = new Date()): void {
    const entry: RecentCheck = { id: this._nextId++, check, checkedAt };
    this._entries = [entry, ...this._entries].slice(0, RECENT_CHECKS_LIMIT);
    this.notifyListeners();
  }

  clear(): void {
    if (this._entries.length === 0) return;
    this._entries = [];
    this.notifyListeners();
  }

  /** Wipes the list whenever `state` has no officer signed in; returns the unsubscription. */
  clearOnSignOut(state: SignInState): () => void {
    const listener = () => {
      if (!state.isAuthenticated) this.clear();
    };
    state.addListener(listener);
    return () => state.removeListener(listener);
  }
}
