/*
 * Checks the two calculations behind sending a photo: the size to draw it at, and the byte count
 * of a base64 data URL.
 */
import { dataUrlBytes, photoFit } from './photo-fit';

const MB = 1_000_000;

describe('photoFit', () => {
  // The scale is 2048 over the long side, capped at 1: 12000 by 2000 gives a height of 341.33,
  // rounded to 341, while 100000 by 10 gives 0.2, lifted to 1.
  it.each([
    ['a phone photo, landscape', 4000, 3000, 3.7 * MB, { width: 2048, height: 1536 }],
    ['a phone photo, portrait', 3000, 4000, 3.7 * MB, { width: 1536, height: 2048 }],
    ['a panorama', 12000, 2000, 6 * MB, { width: 2048, height: 341 }],
    ['a thin strip that would round to nothing', 100000, 10, 2 * MB, { width: 2048, height: 1 }],
    ['one pixel over the long side, small in bytes', 2049, 100, 50_000, { width: 2048, height: 100 }],
    ['the size kept, but heavy: encoded again at its size', 2048, 1536, 1.5 * MB, { width: 2048, height: 1536 }],
    ['small in pixels, heavy (a PNG)', 800, 600, 1.2 * MB, { width: 800, height: 600 }],
  ])('draws %s again', (_case, width, height, bytes, expected) => {
    expect(photoFit({ width, height }, bytes)).toEqual(expected);
  });

  // Both limits are inclusive, so 2048 pixels and exactly 1,000,000 bytes still give null.
  it.each([
    ['exactly the long side and the byte limit', 2048, 2048, MB],
    ['a small photo', 640, 480, 80_000],
    ['a square at the limit', 2048, 2048, 900_000],
  ])('sends %s as it is', (_case, width, height, bytes) => {
    expect(photoFit({ width, height }, bytes)).toBeNull();
  });
});

describe('dataUrlBytes', () => {
  // QQ== has 4 characters, which stand for 3 bytes; less 2 for the padding, that leaves 1.
  it.each([
    ['data:image/jpeg;base64,', 0],
    ['data:image/jpeg;base64,QQ==', 1],
    ['data:image/jpeg;base64,QUI=', 2],
    ['data:image/jpeg;base64,QUJD', 3],
    [`data:image/png;base64,${btoa('x'.repeat(3000))}`, 3000],
  ])('counts %s as %i bytes', (dataUrl, bytes) => {
    expect(dataUrlBytes(dataUrl)).toBe(bytes);
  });
});
