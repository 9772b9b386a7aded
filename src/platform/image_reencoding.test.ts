/*
 * Checks that a picture is re-encoded at its decoded size, and that a failing codec yields the
 * very same File object instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DecodedImage, ImageCodec } from './image_scaling';
import { reencodeImageFile } from './image_reencoding';

const photo = () => new File(['png-bytes'], 'مدرک من.png', { type: 'image/png', lastModified: 7 });

describe('reencodeImageFile', () => {
  it('re-encodes at its own size and quality under a name that says JPEG', async () => {
    const close = vi.fn();
    const image: DecodedImage = { width: 640, height: 480, close };
    const codec: ImageCodec = { decode: async () => image, encodeJpeg: vi.fn(async () => new Blob(['jpeg'])) };
    const file = await reencodeImageFile(photo(), 0.9, codec);
    expect(codec.encodeJpeg).toHaveBeenCalledWith(image, 640, 480, 0.9);
    // The fake blob has no type of its own; the name and type come from the new File built around
    // it.
    expect([file.name, file.type, await file.text()]).toEqual(['مدرک من.jpg', 'image/jpeg', 'jpeg']);
    expect(close).toHaveBeenCalled();
  });

  // The first case fails before there is an image to close; the second fails after decoding, where
  // the image is still closed in a finally block.
  it.each([
    ['cannot decode', { decode: async () => Promise.reject(new Error('bad')), encodeJpeg: async () => new Blob() }],
    ['cannot encode', { decode: async () => ({ width: 1, height: 1, close() {} }), encodeJpeg: async () => Promise.reject(new Error('no')) }],
  ])('hands the file back as it is when the browser %s', async (_case, codec: ImageCodec) => {
    const file = photo();
    await expect(reencodeImageFile(file, 0.9, codec)).resolves.toBe(file);
  });
});
