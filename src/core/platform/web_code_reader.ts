import { type ReaderOptions, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';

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

type FrameSource = ImageData | ImageBitmap | HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement | HTMLImageElement;

function sizeOf(source: Exclude<FrameSource, ImageData>): { width: number; height: number } {
  if ('videoWidth' in source) return { width: source.videoWidth, height: source.videoHeight };
  if ('naturalWidth' in source) return { width: source.naturalWidth, height: source.naturalHeight };
  return { width: source.width, height: source.height };
}

/** The frame's pixels; null for a frame with no picture yet. */
function pixelsOf(source: FrameSource): ImageData | null {
  if (source instanceof ImageData) return source;
  const { width, height } = sizeOf(source);
  if (width === 0 || height === 0) return null;
  const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (context === null) throw new DOMException('No 2D canvas to read the frame from.', 'NotSupportedError');
  context.drawImage(source, 0, 0);
  return context.getImageData(0, 0, width, height);
}

interface DetectedCode {
  boundingBox: DOMRectReadOnly;
  rawValue: string;
  format: string;
  cornerPoints: { x: number; y: number }[];
}

/** The subset of the Barcode Detection API that expo-camera uses, on zxing with `READER_OPTIONS`. */
export class GateCodeDetector {
  private readonly _formats: ReadInputBarcodeFormat[];

  constructor(options: { formats?: string[] } = {}) {
    const names = options.formats ?? Object.keys(FORMATS);
    if (names.length === 0) throw new TypeError('Hint option provided, but is empty.');
    this._formats = names.map((name) => {
      if (!isDetectorFormat(name)) throw new TypeError(`The format '${name}' is not read here.`);
      return FORMATS[name];
    });
  }

  static async getSupportedFormats(): Promise<string[]> {
    return Object.keys(FORMATS);
  }

  async detect(source: FrameSource): Promise<DetectedCode[]> {
    const pixels = pixelsOf(source);
    if (pixels === null) return [];
    const results = await readBarcodes(pixels, { ...READER_OPTIONS, formats: this._formats });
    return results
      .filter((result) => result.isValid)
      .map((result) => {
        const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
        const corners = [topLeft, topRight, bottomRight, bottomLeft].map(({ x, y }) => ({ x, y }));
        const xs = corners.map((point) => point.x);
        const ys = corners.map((point) => point.y);
        const left = Math.min(...xs);
        const top = Math.min(...ys);
        return {
          boundingBox: new DOMRectReadOnly(left, top, Math.max(...xs) - left, Math.max(...ys) - top),
          rawValue: result.text,
          format: detectorFormatOf(result.format),
          cornerPoints: corners,
        };
      });
  }
}
