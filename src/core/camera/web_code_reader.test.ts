/*
 * Checks which passes readWithRetries makes over a frame, and in what order, without running
 * zxing. A fake read function answers each pass from a table and records it, while fake pixels
 * carry a name that tells the whole frame from its centre. The table cases compare the recorded
 * passes and the returned texts; the last test follows a code's corners from the enlarged centre
 * back into the frame.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

import { type FramePixels, readWithRetries } from './web_code_reader';

/** A stand-in for a frame's pixels: the reader below tells the whole frame from its enlarged centre by name. */
function frame(width: number, height: number): FramePixels & { enlarged: number } {
  const pixels = (name: string) => ({ name, width, height }) as unknown as ImageData;
  // Named so that centreEnlarged counts on the very object the test holds; spreading it into a
  // copy would leave the copy's count at 0.
  const result = {
    whole: pixels('whole'),
    enlarged: 0,
    centreEnlarged: () => {
      result.enlarged++;
      return pixels('centre');
    },
  };
  return result;
}

function code(text: string, x: number, y: number, isValid = true): ReadResult {
  const corner = (dx: number, dy: number) => ({ x: x + dx, y: y + dy });
  return {
    isValid,
    text,
    format: 'QRCode',
    position: { topLeft: corner(0, 0), topRight: corner(100, 0), bottomRight: corner(100, 100), bottomLeft: corner(0, 100) },
  } as unknown as ReadResult;
}

type Pass = 'local' | 'global' | 'centre';

/** zxing as a table: what each pass over the frame finds. Records the passes made. */
function zxingFinding(found: Partial<Record<Pass, ReadResult[]>>) {
  const passes: Pass[] = [];
  const read = async (pixels: ImageData, options: ReaderOptions) => {
    // Checked inside the read, so a wrong option in a retry rejects readWithRetries and fails the
    // test too.
    expect(options).toMatchObject({ tryInvert: false, formats: ['QRCode'] });
    // The name is tested first: the centre is read with the same options as the local pass, so the
    // binarizer cannot tell those two apart.
    const pass: Pass =
      (pixels as unknown as { name: string }).name === 'centre' ? 'centre' : options.binarizer === 'GlobalHistogram' ? 'global' : 'local';
    passes.push(pass);
    // A pass left out of the table finds nothing, which is what sends the reader on to its next
    // pass.
    return found[pass] ?? [];
  };
  return { read, passes };
}

describe('readWithRetries', () => {
  test.each<[string, [number, number], Partial<Record<Pass, ReadResult[]>>, Pass[], string[]]>([
    ['a frame read at once is read once', [1280, 720], { local: [code('A', 10, 10)] }, ['local'], ['A']],
    ['both cards of a frame are reported', [1280, 720], { local: [code('A', 10, 10), code('B', 500, 10)] }, ['local'], ['A', 'B']],
    ['glare: the global threshold reads it', [1280, 720], { global: [code('A', 10, 10)] }, ['local', 'global'], ['A']],
    ['a small code: its centre enlarged', [1280, 720], { centre: [code('A', 10, 10)] }, ['local', 'global', 'centre'], ['A']],
    ['nothing in a wide frame', [1280, 720], {}, ['local', 'global', 'centre'], []],
    ['a frame 800 wide is not enlarged', [800, 600], { centre: [code('A', 10, 10)] }, ['local', 'global'], []],
    ['640x480 is not enlarged', [640, 480], {}, ['local', 'global'], []],
    ['an invalid result is not a code', [1280, 720], { local: [code('A', 10, 10, false)] }, ['local', 'global', 'centre'], []],
  ])('%s', async (_case, [width, height], found, expectedPasses, expectedTexts) => {
    const zxing = zxingFinding(found);
    const pixels = frame(width, height);

    const codes = await readWithRetries(pixels, ['QRCode'], zxing.read);

    expect(zxing.passes).toEqual(expectedPasses);
    expect(codes.map((found) => found.rawValue)).toEqual(expectedTexts);
    expect(pixels.enlarged).toBe(expectedPasses.includes('centre') ? 1 : 0);
  });

  test("a code found in the enlarged centre is placed where it is in the frame", async () => {
    // The corner (200, 100) is halved and shifted: 320 + 100 = 420, 180 + 50 = 230. The 100-pixel
    // side becomes 50, so the opposite corner lands on (470, 280).
    const zxing = zxingFinding({ centre: [code('A', 200, 100)] });
    const [found] = await readWithRetries(frame(1280, 720), ['QRCode'], zxing.read);
    // The centre starts at (320, 180) and is drawn at twice its size.
    expect(found.cornerPoints).toEqual([
      { x: 420, y: 230 },
      { x: 470, y: 230 },
      { x: 470, y: 280 },
      { x: 420, y: 280 },
    ]);
  });
});
