/** The largest photo the app reads: a larger one is not read further and shows as "No photo". */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

/** The image types a photo may be, in the order the request's Accept names them. */
export const PHOTO_MEDIA_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoMediaType = (typeof PHOTO_MEDIA_TYPES)[number];

/** A photo's bytes, whose type was told by the bytes themselves. */
export interface StudentPhoto {
  readonly bytes: Uint8Array;
  readonly mediaType: PhotoMediaType;
}

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * The image type by the file's own signature, whatever the answer's Content-Type said: JPEG (FF D8 FF), PNG (its
 * eight-byte signature) or WebP (a RIFF file of type WEBP). Null for anything else.
 */
export function photoMediaTypeOf(bytes: Uint8Array): PhotoMediaType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  return null;
}

/** The answer was not a photo the app shows: its status, or bytes that are not a JPEG, PNG or WebP image. */
export class NotAPhotoError extends Error {
  override name = 'NotAPhotoError';
}
