/** What the page and the code reader's worker (code_reader_worker.ts) say to each other, and the codes they pass. */

/** A code found in a frame, before the page adds its bounding box. */
export interface FoundCode {
  rawValue: string;
  format: string;
  cornerPoints: { x: number; y: number }[];
}

/** A code as the Barcode Detection API reports it. */
export interface DetectedCode extends FoundCode {
  boundingBox: DOMRectReadOnly;
}

export function withBoundingBox(code: FoundCode): DetectedCode {
  const xs = code.cornerPoints.map((point) => point.x);
  const ys = code.cornerPoints.map((point) => point.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { ...code, boundingBox: new DOMRectReadOnly(left, top, Math.max(...xs) - left, Math.max(...ys) - top) };
}

export type ReaderRequest =
  /** The reader's WebAssembly, compiled once by the page for all its workers. */
  | { kind: 'load'; module: WebAssembly.Module }
  | ReadRequest;

export interface ReadRequest {
  kind: 'read';
  id: number;
  /** Transferred to the worker, which closes it once read. */
  frame: ImageBitmap | VideoFrame;
  /** The Barcode Detection API's names of the formats to read. */
  formats: string[];
}

export type ReaderReply =
  /** The reader's WebAssembly is loaded: frames are read from now on. */
  | { kind: 'ready' }
  /** The reader could not be loaded; no frame will be read. */
  | { kind: 'unavailable' }
  | { kind: 'read'; id: number; codes: FoundCode[] }
  /** Reading a frame failed: the name of the error, for the developer log. */
  | { kind: 'failed'; id: number; reason: string };
