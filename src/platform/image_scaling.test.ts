/*
 * Covers the size arithmetic, the file renaming and the full scaling path, using a fake codec so
 * that no real image decoding is needed. The path decodes first, compares the decoded size with
 * the box, and encodes when the picture is too large. Failures at either codec step resolve to the
 * original file.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitWithin, jpegFileName, scaleImageFile, type DecodedImage, type ImageCodec } from './image_scaling';

const OPTIONS = { maxWidth: 1400, maxHeight: 1400, quality: 0.82 };

/**
 * The overrides are spread last, so a test can replace one codec step with a failing one and keep
 * the other working.
 */
function fakeCodec(width: number, height: number, overrides: Partial<ImageCodec> = {}) {
  const close = vi.fn();
  const image: DecodedImage = { width, height, close };
  const codec = {
    decode: vi.fn(async () => image),
    encodeJpeg: vi.fn(async () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' })),
    ...overrides,
  };
  return { codec, close };
}

const photo = (name = 'shot.png') => new File(['original-bytes'], name, { type: 'image/png', lastModified: 1234 });

describe('fitWithin', () => {
  // For 1080 by 2400 the smaller ratio is 1400/2400, about 0.583, which gives 630 by 1400. For
  // 10000 by 3 the ratio is 0.14, so the height of 0.42 rounds to 0 and is raised to 1.
  it.each([
    ['a picture inside the box stays as it is', 800, 600, { width: 800, height: 600, scaled: false }],
    ['exactly the box stays as it is', 1400, 1400, { width: 1400, height: 1400, scaled: false }],
    ['a tall screenshot is bounded by its height', 1080, 2400, { width: 630, height: 1400, scaled: true }],
    ['a wide picture is bounded by its width', 4000, 3000, { width: 1400, height: 1050, scaled: true }],
    ['a thin strip keeps at least one pixel', 10000, 3, { width: 1400, height: 1, scaled: true }],
  ])('%s', (_case, width, height, expected) => {
    expect(fitWithin(width, height, 1400, 1400)).toEqual(expected);
  });
});

describe('jpegFileName', () => {
  // The last dot counts, and not when it is the first character, so ".hidden" is kept whole as the
  // base name.
  it.each([
    ['shot.png', 'shot.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

describe('scaleImageFile', () => {
  it('hands back a picture that fits, untouched', async () => {
    const { codec, close } = fakeCodec(1000, 1400);
    const file = photo();
    await expect(scaleImageFile(file, OPTIONS, codec)).resolves.toBe(file);
    expect(codec.encodeJpeg).not.toHaveBeenCalled();
    // The decoded image is closed even on the early return that skips encoding.
    expect(close).toHaveBeenCalled();
  });

  it('re-encodes a larger picture as JPEG within the box, named after what it now is', async () => {
    const { codec, close } = fakeCodec(1080, 2400);
    const scaled = await scaleImageFile(photo('Screenshot_2024.png'), OPTIONS, codec);
    expect(codec.encodeJpeg).toHaveBeenCalledWith(expect.anything(), 630, 1400, 0.82);
    expect(scaled.name).toBe('Screenshot_2024.jpg');
    expect(scaled.type).toBe('image/jpeg');
    expect(scaled.lastModified).toBe(1234);
    expect(await scaled.text()).toBe('jpeg-bytes');
    expect(close).toHaveBeenCalled();
  });

  it.each([
    ['cannot be decoded', { decode: () => Promise.reject(new Error('unsupported')) }],
    ['cannot be re-encoded', { encodeJpeg: () => Promise.reject(new Error('no canvas')) }],
  ])('hands back the original when the picture %s', async (_case, overrides) => {
    const { codec } = fakeCodec(5000, 5000, overrides);
    const file = photo();
    await expect(scaleImageFile(file, OPTIONS, codec)).resolves.toBe(file);
  });
});
