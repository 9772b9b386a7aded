/*
 * Checks the picture files under public against what the WebpPicture constants declare. The sizes
 * are read straight from the file headers, so no image library is needed. A picture replaced or
 * resized without updating its constant fails here instead of being drawn with wrong proportions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WEBP_PICTURES, webpPath, webpSrcSet, HOME_TOP_PICTURE } from './webp_pictures';

/**
 * Three levels up from this folder is the project root, so the tests do not depend on the working
 * directory.
 */
const PUBLIC = join(import.meta.dirname, '..', '..', '..', 'public');

// The size a WebP file says it has: its RIFF header, then an extended (VP8X), lossy (VP8) or lossless (VP8L) header.
function webpSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WEBP');
  // Chunk names are four characters long, so the lossy one ends in a space and must be compared
  // with it.
  const chunk = bytes.toString('ascii', 12, 16);
  // The low 14 bits hold the size; the two above them are a scaling hint and are masked off.
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // Width and height are packed as 14 bits each, stored less one: a stored 719 means 720.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // Three bytes per side, again stored less one.
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  throw new Error(`unexpected WebP chunk ${chunk}`);
}

describe('the WebP copies', () => {
  it.each(WEBP_PICTURES.flatMap((picture) => picture.widths.map((width) => [webpPath(picture, width), picture, width] as const)))(
    '%s is shipped at its width, in the original’s proportions',
    (path, picture, width) => {
      const size = webpSize(readFileSync(join(PUBLIC, path)));
      // A copy is not expected to be wider than its original.
      expect(size.width).toBe(Math.min(width, picture.width));
      // Allows one pixel for rounding: 1132 by 580 at width 720 gives 368.9, so 368 and 369 both
      // pass.
      expect(Math.abs(size.height - (size.width * picture.height) / picture.width)).toBeLessThanOrEqual(1);
    },
  );

  it('each original is kept as the fallback, at the size it is declared', () => {
    for (const picture of WEBP_PICTURES) {
      const bytes = readFileSync(join(PUBLIC, picture.original));
      // In a PNG the width and height sit at bytes 16 and 20, big-endian. For other originals the
      // test checks just the JPEG start marker, not the size.
      if (picture.original.endsWith('.png')) {
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([picture.width, picture.height]);
      } else {
        expect(bytes[0] === 0xff && bytes[1] === 0xd8).toBe(true);
      }
    }
  });

  it('lists the copies by width for the browser to choose from', () => {
    expect(webpSrcSet(HOME_TOP_PICTURE, (p) => `/${p}`)).toBe(
      '/assets/images/homeTopImage-720.webp 720w, /assets/images/homeTopImage-1080.webp 1080w',
    );
  });
});
