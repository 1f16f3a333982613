/*
 * The web build's code reader, in a Web Worker: the camera's frames arrive as VideoFrames or ImageBitmaps (transferred, not
 * copied) and are read here with zxing, so that the page's own thread stays free for the screen. Built on its
 * own into the app's static files (scripts/build-code-reader-worker.mjs) and started from the same origin.
 */
import { prepareZXingModule, purgeZXingModule } from 'zxing-wasm/reader';

import type { ReaderReply, ReaderRequest } from './code_reader_messages';
import { FrameCanvas, readWithRetries, zxingFormatsOf } from './web_code_reader';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderReply): void;
}

const scope = self as unknown as WorkerScope;
const canvas = new FrameCanvas();

let loaded: Promise<void> | null = null;

/** Instantiates the reader on the module the page compiled: nothing is fetched here. */
function load(module: WebAssembly.Module): Promise<void> {
  return prepareZXingModule({
    overrides: {
      instantiateWasm: (
        imports: WebAssembly.Imports,
        receiveInstance: (instance: WebAssembly.Instance, compiled: WebAssembly.Module) => void,
      ) => {
        WebAssembly.instantiate(module, imports).then((instance) => receiveInstance(instance, module));
        return {};
      },
    },
    fireImmediately: true,
  }).then(
    () => scope.postMessage({ kind: 'ready' }),
    () => {
      purgeZXingModule();
      scope.postMessage({ kind: 'unavailable' });
    },
  );
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'load') {
    loaded ??= load(data.module);
    return;
  }
  if (!loaded) {
    data.frame.close();
    scope.postMessage({ kind: 'failed', id: data.id, reason: 'NotLoaded' });
    return;
  }
  const { id, frame, formats } = data;
  void loaded
    .then(() => {
      const whole = canvas.pixelsOf(frame);
      if (whole === null) return [];
      return readWithRetries({ whole, centreEnlarged: () => canvas.centreEnlarged(frame) }, zxingFormatsOf(formats));
    })
    .then(
      (codes) => scope.postMessage({ kind: 'read', id, codes }),
      (error: unknown) => scope.postMessage({ kind: 'failed', id, reason: error instanceof Error ? error.name : 'Error' }),
    )
    .finally(() => frame.close());
};
