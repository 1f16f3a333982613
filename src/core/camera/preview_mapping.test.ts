/*
 * Checks the two geometry helpers with plain numbers: coverMapping, which turns picture points
 * into preview points, and boundsOfPoints, which puts an upright box around a code's corners.
 */
import { boundsOfPoints, coverMapping } from './preview_mapping';

describe('coverMapping', () => {
  // A picture scaled to cover the preview: the same factor both ways, centred, the overflow cropped.
  test.each([
    // The test's 640×480 camera in the 412×733 camera area of a 412×915 page: scaled by 733/480, sides cropped.
    ['a landscape picture in a portrait preview', { width: 640, height: 480 }, { width: 412, height: 733 }, [
      [{ x: 320, y: 240 }, { x: 206, y: 366.5 }],
      [{ x: 0, y: 0 }, { x: 206 - 320 * (733 / 480), y: 0 }],
      [{ x: 640, y: 480 }, { x: 206 + 320 * (733 / 480), y: 733 }],
    ]],
    ['a portrait picture in a wider preview: top and bottom cropped', { width: 720, height: 1280 }, { width: 400, height: 600 }, [
      [{ x: 360, y: 640 }, { x: 200, y: 300 }],
      [{ x: 0, y: 0 }, { x: 0, y: 300 - 640 * (400 / 720) }],
    ]],
    ['the same shape: only scaled', { width: 1280, height: 720 }, { width: 640, height: 360 }, [[{ x: 100, y: 50 }, { x: 50, y: 25 }]]],
  ])('%s', (_case, picture, preview, points) => {
    const map = coverMapping(picture, preview)!;
    // Points in the cropped part are not clamped to the preview: in the portrait case the scale is
    // 400/720, so the picture's top left corner lands at y = 300 - 355.6, about 55.6 above the
    // preview.
    for (const [from, to] of points) {
      expect(map(from).x).toBeCloseTo(to.x, 6);
      expect(map(from).y).toBeCloseTo(to.y, 6);
    }
  });

  test('nothing to map before both sizes are known', () => {
    // One missing dimension is enough: the second case lacks only the preview's width.
    expect(coverMapping({ width: 0, height: 0 }, { width: 412, height: 733 })).toBeNull();
    expect(coverMapping({ width: 640, height: 480 }, { width: 0, height: 733 })).toBeNull();
  });
});

describe('boundsOfPoints', () => {
  // The tilted code spans x from 10 to 55 and y from 15 to 64, hence 45 by 49. Fewer than three
  // points give no box, and one NaN coordinate discards the whole set.
  test.each([
    ['four corners of a tilted code', [{ x: 10, y: 20 }, { x: 50, y: 15 }, { x: 55, y: 60 }, { x: 12, y: 64 }], { x: 10, y: 15, width: 45, height: 49 }],
    ['three points', [{ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 0, y: 3 }], { x: 0, y: 0, width: 4, height: 3 }],
    ['two points', [{ x: 0, y: 0 }, { x: 4, y: 4 }], undefined],
    ['none', [], undefined],
    ['a point that is not a number', [{ x: 0, y: 0 }, { x: NaN, y: 4 }, { x: 1, y: 1 }], undefined],
  ])('%s', (_case, points, bounds) => {
    expect(boundsOfPoints(points)).toEqual(bounds);
  });
});
