/**
 * Re-encodes a picked picture as JPEG at its own size, the way a phone's picker hands over a photo
 * at a given quality.
 */
import { browserImageCodec, type DecodedImage, type ImageCodec, jpegFileName } from './image_scaling';

/** A JPEG of the picture under a ".jpg" name; the file as it is when the browser cannot re-encode it. */
export async function reencodeImageFile<I extends DecodedImage>(file: File, quality: number, codec: ImageCodec<I>): Promise<File> {
  let image: I;
  try {
    image = await codec.decode(file);
  } catch {
    return file;
  }
  try {
    const blob = await codec.encodeJpeg(image, image.width, image.height, quality);
    return new File([blob], jpegFileName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    image.close();
  }
}

export function reencodeImageFileInBrowser(file: File, quality: number): Promise<File> {
  return reencodeImageFile(file, quality, browserImageCodec());
}
