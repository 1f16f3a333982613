/** What the page and the code reader's worker (code_reader_worker.ts) say to each other. */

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

/** A code as the worker reports it; the page adds its bounding box. */
export interface ReadCode {
  rawValue: string;
  format: string;
  cornerPoints: { x: number; y: number }[];
}

export type ReaderReply =
  /** The reader's WebAssembly is loaded: frames are read from now on. */
  | { kind: 'ready' }
  /** The reader could not be loaded; no frame will be read. */
  | { kind: 'unavailable' }
  | { kind: 'read'; id: number; codes: ReadCode[] }
  /** Reading a frame failed: the name of the error, for the developer log. */
  | { kind: 'failed'; id: number; reason: string };
