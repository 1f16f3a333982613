/**
 * The QR texts the portal answered as no student card (a poster's code, the gate's Wi-Fi) since sign-in: the
 * camera sends none of them again, and none counts as a card in view. In memory only, wiped at sign-out.
 */
export class RefusedCodes {
  private readonly _texts = new Set<string>();

  has(rawValue: string): boolean {
    return this._texts.has(rawValue);
  }

  add(rawValue: string): void {
    this._texts.add(rawValue);
  }

  clear(): void {
    this._texts.clear();
  }
}
