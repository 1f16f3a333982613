/** Data that is not in the form it must have (bytes in a charset, JSON text, a manifest, an address). */
export class FormatError extends Error {
  override name = 'FormatError';
}
