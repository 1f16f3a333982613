import { Observable } from '#/core/observable';

/**
 * Whether a gate check is under way, from the read to the close of its result or error. Kept out of React state
 * so that its changes redraw nothing: the scanner's idle pause follows it by listening.
 */
export class CheckActivity extends Observable {
  private _underWay = false;

  get underWay(): boolean {
    return this._underWay;
  }

  set underWay(underWay: boolean) {
    if (underWay === this._underWay) return;
    this._underWay = underWay;
    this.notify();
  }
}
