/**
 * An image held in memory as an address an Image can draw: in the browser an object URL of a Blob, which lives in
 * the page's memory only (never in Cache Storage or the HTTP cache) until it is released.
 */
export function imageUriOf(bytes: Uint8Array, mediaType: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
}

/** Revokes the object URL: the Blob's bytes can then be freed, and the address draws nothing any more. */
export function releaseImageUri(uri: string): void {
  URL.revokeObjectURL(uri);
}
