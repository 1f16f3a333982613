import { type ReaderOptions, readBarcodes, type ReadInputBarcodeFormat, type ReadResult } from 'zxing-wasm/reader';

import { type DetectedCode, type FoundCode, withBoundingBox } from './code_reader_messages';

/*
 * The browser's code reader, as expo-camera finds it: a `BarcodeDetector` on the global object. Neither the
 * browsers' own detector nor the `barcode-detector` polyfill lets the caller choose how codes are read, and both
 * also read inverted codes (light on dark). This one reads with zxing directly, with inversion off: the gate reads
 * cards as they are printed, and never a code that only a negative of the picture shows.
 */

/** How every frame is read. */
export const READER_OPTIONS: ReaderOptions = {
  tryInvert: false,
  tryHarder: true,
  tryRotate: true,
  textMode: 'Plain',
};

/** The Barcode Detection API's format names the app can ask for, and zxing's name of each. */
const FORMATS = {
  qr_code: 'QRCode',
  aztec: 'Aztec',
  codabar: 'Codabar',
  code_39: 'Code39',
  code_93: 'Code93',
  code_128: 'Code128',
  data_matrix: 'DataMatrix',
  ean_8: 'EAN8',
  ean_13: 'EAN13',
  itf: 'ITF',
  pdf417: 'PDF417',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
} as const satisfies Record<string, ReadInputBarcodeFormat>;

type DetectorFormat = keyof typeof FORMATS;

function isDetectorFormat(name: string): name is DetectorFormat {
  return Object.prototype.hasOwnProperty.call(FORMATS, name);
}

/** zxing's output name of a format (a variant such as "QRCodeModel2" included) as the detector names it. */
function detectorFormatOf(zxingName: string): string {
  for (const [name, zxing] of Object.entries(FORMATS)) if (zxingName.startsWith(zxing)) return name;
  return 'unknown';
}

export type FrameSource = ImageData | ImageBitmap | VideoFrame | HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement | HTMLImageElement;

function sizeOf(source: Exclude<FrameSource, ImageData>): { width: number; height: number } {
  if ('displayWidth' in source) return { width: source.displayWidth, height: source.displayHeight };
  if ('videoWidth' in source) return { width: source.videoWidth, height: source.videoHeight };
  if ('naturalWidth' in source) return { width: source.naturalWidth, height: source.naturalHeight };
  return { width: source.width, height: source.height };
}

/** One 2D canvas kept for reading frames: a new canvas for each frame costs an allocation and a context each time. */
export class FrameCanvas {
  private _canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private _context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

  /** The canvas's context, sized to `width` x `height`. */
  context(width: number, height: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
    if (this._canvas === null) {
      this._canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
      this._context = this._canvas.getContext('2d', { willReadFrequently: true }) as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
    }
    if (this._context === null) throw new DOMException('No 2D canvas to read the frame from.', 'NotSupportedError');
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    return this._context;
  }

  /** The frame's pixels; null for a frame with no picture yet. */
  pixelsOf(source: FrameSource): ImageData | null {
    if (source instanceof ImageData) return source;
    const { width, height } = sizeOf(source);
    if (width === 0 || height === 0) return null;
    const context = this.context(width, height);
    context.drawImage(source, 0, 0);
    return context.getImageData(0, 0, width, height);
  }

  /** The middle quarter of the frame (half its width and height), drawn at twice its size. */
  centreEnlarged(source: ImageBitmap | VideoFrame): ImageData {
    const { width, height } = sizeOf(source);
    const context = this.context(width, height);
    context.drawImage(source, width / 4, height / 4, width / 2, height / 2, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }
}

/** The subset of the Barcode Detection API that expo-camera uses, on zxing with `READER_OPTIONS`. */
export class GateCodeDetector {
  private readonly _formats: ReadInputBarcodeFormat[];
  private readonly _canvas = new FrameCanvas();

  constructor(options: { formats?: string[] } = {}) {
    this._formats = zxingFormatsOf(options.formats);
  }

  static async getSupportedFormats(): Promise<string[]> {
    return Object.keys(FORMATS);
  }

  async detect(source: FrameSource): Promise<DetectedCode[]> {
    const pixels = this._canvas.pixelsOf(source);
    if (pixels === null) return [];
    return foundCodesOf(await readBarcodes(pixels, { ...READER_OPTIONS, formats: this._formats })).map(withBoundingBox);
  }
}

/** zxing's names of the detector's formats; every format when none is named. */
export function zxingFormatsOf(names: readonly string[] = Object.keys(FORMATS)): ReadInputBarcodeFormat[] {
  if (names.length === 0) throw new TypeError('Hint option provided, but is empty.');
  return names.map((name) => {
    if (!isDetectorFormat(name)) throw new TypeError(`The format '${name}' is not read here.`);
    return FORMATS[name];
  });
}

type Point = { x: number; y: number };

/** The valid codes of zxing's results; their corners mapped into the frame by `toFrame`. */
export function foundCodesOf(results: readonly ReadResult[], toFrame: (point: Point) => Point = (point) => point): FoundCode[] {
  return results
    .filter((result) => result.isValid)
    .map((result) => {
      const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
      return {
        rawValue: result.text,
        format: detectorFormatOf(result.format),
        cornerPoints: [topLeft, topRight, bottomRight, bottomLeft].map(({ x, y }) => toFrame({ x, y })),
      };
    });
}


/** Frames wider than this that give nothing are read once more, their centre enlarged twice. */
const ENLARGE_ABOVE_WIDTH = 800;

/** A frame's pixels as the reader asks for them: the whole of it, and its middle quarter at twice its size. */
export interface FramePixels {
  readonly whole: ImageData;
  centreEnlarged(): ImageData;
}

type ReadPixels = (pixels: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/**
 * Reads a camera frame, and reads a frame that gives nothing again: once with zxing's GlobalHistogram
 * binarizer (one threshold for the whole picture, which copes with glare that the local one reads as
 * noise), then, when the frame is wider than 800 pixels, on its centre enlarged twice (a small or scuffed
 * code gets modules of twice the pixels). Each extra read costs only a frame that gave nothing.
 */
export async function readWithRetries(
  frame: FramePixels,
  formats: ReadInputBarcodeFormat[],
  read: ReadPixels = readBarcodes,
): Promise<FoundCode[]> {
  const { whole } = frame;
  const options: ReaderOptions = { ...READER_OPTIONS, formats };
  const first = foundCodesOf(await read(whole, options));
  if (first.length > 0) return first;
  const global = foundCodesOf(await read(whole, { ...options, binarizer: 'GlobalHistogram' }));
  if (global.length > 0 || whole.width <= ENLARGE_ABOVE_WIDTH) return global;
  const left = whole.width / 4;
  const top = whole.height / 4;
  return foundCodesOf(await read(frame.centreEnlarged(), options), ({ x, y }) => ({ x: left + x / 2, y: top + y / 2 }));
}
