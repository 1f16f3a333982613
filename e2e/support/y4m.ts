import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Writes a Y4M video for Chromium's fake camera: the header, then every frame that `draw` emits (its luma, one
 * byte a pixel) with grey chroma.
 */
export function writeY4m(file: string, width: number, height: number, fps: number, draw: (emit: (luma: Buffer) => void) => void): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  mkdirSync(dirname(file), { recursive: true });
  const out = openSync(file, 'w');
  try {
    writeSync(out, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    draw((luma) => {
      writeSync(out, 'FRAME\n');
      writeSync(out, luma);
      writeSync(out, chroma);
      writeSync(out, chroma);
    });
  } finally {
    closeSync(out);
  }
}
