/**
 * An image held in memory as an address an Image can draw: on the phone a data URI, which lives only in the
 * JavaScript heap and is never written to the device's storage.
 */
export function imageUriOf(bytes: Uint8Array, mediaType: string): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for a large image.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return `data:${mediaType};base64,${btoa(binary)}`;
}

/** Lets the image's memory go; a data URI needs nothing. */
export function releaseImageUri(_uri: string): void {}
