import { devLog } from '#/core/platform/dev_log';

import { type DetectedCode, type ReaderReply, type ReaderRequest, withBoundingBox } from './code_reader_messages';

/** The reader's worker, built into the app's own static files: the page's content policy allows only its origin. */
const WORKER_PATH = '/code_reader_worker.js';
/** The reader's WebAssembly, copied into the app's static files at build time; fetched once, for every worker. */
const READER_WASM_PATH = '/zxing_reader.wasm';

interface PendingRead {
  resolve: (codes: DetectedCode[]) => void;
  reject: (error: Error) => void;
}

/**
 * How many frames are read at once, each in a worker of its own. A frame that gives nothing is read up to
 * three times; two readers keep up with a 1280×720 camera at 30 frames a second where one falls behind.
 */
const READERS = 2;

/** One reader worker, started with the first scanner and kept for the page's life. */
class ReaderWorker {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, PendingRead>();
  private _nextId = 1;
  readonly ready: Promise<void>;

  get busy(): boolean {
    return this._pending.size > 0;
  }

  constructor(module: Promise<WebAssembly.Module>) {
    this._worker = new Worker(WORKER_PATH);
    let loaded!: () => void;
    let unavailable!: (error: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      loaded = resolve;
      unavailable = reject;
    });
    this._worker.onmessage = ({ data }: MessageEvent<ReaderReply>) => {
      if (data.kind === 'ready') return loaded();
      if (data.kind === 'unavailable') return unavailable(new Error('The code reader could not be loaded.'));
      const pending = this._pending.get(data.id);
      this._pending.delete(data.id);
      if (!pending) return;
      if (data.kind === 'failed') pending.reject(new Error(`The frame could not be read (${data.reason}).`));
      else pending.resolve(data.codes.map(withBoundingBox));
    };
    module.then(
      (compiled) => this._worker.postMessage({ kind: 'load', module: compiled } satisfies ReaderRequest),
      (error: unknown) => unavailable(error instanceof Error ? error : new Error(String(error))),
    );
    this._worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The code reader stopped: ${event.message}`);
      unavailable(error);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
  }

  read(frame: ImageBitmap | VideoFrame, formats: string[]): Promise<DetectedCode[]> {
    const id = this._nextId++;
    const request: ReaderRequest = { kind: 'read', id, frame, formats };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage(request, [frame]);
    });
  }

  terminate(): void {
    this._worker.terminate();
  }
}

async function compileReader(): Promise<WebAssembly.Module> {
  const response = await fetch(READER_WASM_PATH);
  if (!response.ok) throw new Error(`The code reader's WebAssembly could not be fetched (${response.status}).`);
  return WebAssembly.compile(await response.arrayBuffer());
}

let shared: ReaderWorker[] | null = null;

/**
 * The web build's code reader, with the Barcode Detection API's shape: each frame goes to a worker that reads
 * it with zxing (inversion off, and a frame that gives nothing read again; see web_code_reader), so that no
 * reading runs on the page's own thread.
 */
export class WorkerCodeDetector {
  private readonly _formats: string[];

  constructor(options: { formats?: string[] } = {}) {
    this._formats = options.formats ?? ['qr_code'];
  }

  /** Starts the workers and waits until their readers are loaded; rejects when they cannot be. */
  static load(): Promise<void> {
    if (!shared) {
      const module = compileReader();
      shared = Array.from({ length: READERS }, () => new ReaderWorker(module));
    }
    const workers = shared;
    return Promise.all(workers.map((worker) => worker.ready)).then(
      () => {
        // The page's Barcode Detection API is this reader too: whatever reads codes on the page reads them as
        // the gate does, never an inverted code that the browser's own detector would find.
        const scope = globalThis as { BarcodeDetector?: unknown };
        if (scope.BarcodeDetector !== WorkerCodeDetector) scope.BarcodeDetector = WorkerCodeDetector;
      },
      (error: unknown) => {
        // A later scanner may try again.
        if (shared === workers) shared = null;
        for (const worker of workers) worker.terminate();
        devLog('Code reader could not be loaded: ', error);
        throw error;
      },
    );
  }

  /** Whether a reader is free for another frame now. */
  get canReadNow(): boolean {
    return shared?.some((worker) => !worker.busy) ?? false;
  }

  /** Reads one frame, which is handed over to a worker (and closed there); the least busy one takes it. */
  async detect(frame: ImageBitmap | VideoFrame): Promise<DetectedCode[]> {
    const worker = shared?.find((candidate) => !candidate.busy) ?? shared?.[0];
    if (!worker) {
      frame.close();
      throw new DOMException('The code reader is not loaded.', 'InvalidStateError');
    }
    return worker.read(frame, this._formats);
  }
}
