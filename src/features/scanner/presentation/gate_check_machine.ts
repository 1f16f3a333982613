import { useSyncExternalStore } from 'react';

import { Observable } from '#/core/observable';

/**
 * Where the gate check is. A card the camera sees while idle may first wait for the one-card rule (the camera's
 * choice, useCameraChoice); what it picks, or a typed ID, starts a check. Each check has its own number, so that
 * a late event of an earlier check moves nothing.
 */
export type GateCheckState =
  | { readonly kind: 'idle' }
  /** The request has left and the camera is told to stop: no other read or press starts a check. */
  | { readonly kind: 'checking'; readonly check: number }
  /** The result screen is open; the scanner keeps its checking layer until that screen has been drawn. */
  | { readonly kind: 'result'; readonly check: number; readonly drawn: boolean }
  /** The error dialog is open over the scanner's checking layer. */
  | { readonly kind: 'error'; readonly check: number };

export type GateCheckEvent =
  | { readonly type: 'started'; readonly check: number }
  | { readonly type: 'answered'; readonly check: number }
  | { readonly type: 'resultDrawn'; readonly check: number }
  | { readonly type: 'failed'; readonly check: number }
  /** SCAN NEXT, the result's or the dialog's close, a 401, or the end of a check with nothing to show. */
  | { readonly type: 'ended'; readonly check: number };

export const IDLE: GateCheckState = { kind: 'idle' };

/** The next state; the same object when the event does not apply, so that nothing is told of it. */
export function reduce(state: GateCheckState, event: GateCheckEvent): GateCheckState {
  if (state.kind === 'idle') return event.type === 'started' ? { kind: 'checking', check: event.check } : state;
  if (event.check !== state.check) return state;
  switch (event.type) {
    case 'answered':
      return state.kind === 'checking' ? { kind: 'result', check: state.check, drawn: false } : state;
    case 'resultDrawn':
      return state.kind === 'result' && !state.drawn ? { ...state, drawn: true } : state;
    case 'failed':
      return state.kind === 'checking' ? { kind: 'error', check: state.check } : state;
    case 'ended':
      return IDLE;
    case 'started':
      return state;
  }
}

/** Whether a check is under way, from the read or typed ID to the close of its result or error. */
export const isUnderWay = (state: GateCheckState): boolean => state.kind !== 'idle';

/** Whether the scanner shows that it is checking: its layer on, its controls disabled. */
export const showsChecking = (state: GateCheckState): boolean =>
  state.kind === 'checking' || state.kind === 'error' || (state.kind === 'result' && !state.drawn);

/**
 * The gate check's state, outside React: handlers read it synchronously (a second read while a check is under
 * way is dropped before anything redraws), and what draws it subscribes to the part it shows.
 */
export class GateCheckStore extends Observable {
  private _state: GateCheckState = IDLE;
  private _lastCheck = 0;

  get state(): GateCheckState {
    return this._state;
  }

  get underWay(): boolean {
    return isUnderWay(this._state);
  }

  /** A number for the next check. */
  nextCheck(): number {
    return ++this._lastCheck;
  }

  /** Moves the state by `event`; yields whether it changed. */
  dispatch(event: GateCheckEvent): boolean {
    const next = reduce(this._state, event);
    if (next === this._state) return false;
    this._state = next;
    this.notify();
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** Redraws the caller only when `select` of the state changes (select yields a plain value). */
export function useGateCheckState<T>(store: GateCheckStore, select: (state: GateCheckState) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.state));
}
