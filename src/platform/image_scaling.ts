/**
 * Scales a picked picture down to a bounding box before it is uploaded, the way a phone's image
 * picker does: the aspect ratio is kept, nothing is enlarged, and a scaled picture is re-encoded as
 * JPEG.
 */

export interface ImageScalingOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality of a re-encoded picture, 0..1. */
  quality: number;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels. */
  close(): void;
}

/** Decoding and encoding, apart so that tests can stand in for the browser. */
export interface ImageCodec<I extends DecodedImage = DecodedImage> {
  decode(file: Blob): Promise<I>;
  encodeJpeg(image: I, width: number, height: number, quality: number): Promise<Blob>;
}

export interface FittedSize {
  readonly width: number;
  readonly height: number;
  readonly scaled: boolean;
}

/** The largest size of the same shape within the box; the size itself when it already fits. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): FittedSize {
  if (width <= maxWidth && height <= maxHeight) return { width, height, scaled: false };
  const ratio = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * ratio))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * ratio))),
    scaled: true,
  };
}

/** The name with a ".jpg" ending in place of its own, so that it names what the bytes now are. */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base === '' ? 'image' : base}.jpg`;
}

/**
 * The picture within the box. One that already fits is handed back as it is; so is one the browser
 * cannot decode or re-encode (the server then decides what to make of it).
 */
export async function scaleImageFile<I extends DecodedImage>(
  file: File,
  options: ImageScalingOptions,
  codec: ImageCodec<I>,
): Promise<File> {
  let image: I;
  try {
    image = await codec.decode(file);
  } catch {
    return file;
  }
  try {
    const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
    if (!size.scaled) return file;
    const blob = await codec.encodeJpeg(image, size.width, size.height, options.quality);
    return new File([blob], jpegFileName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    image.close();
  }
}

interface BitmapImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function drawScaled(context: Canvas2D | null, image: BitmapImage, width: number, height: number): void {
  if (!context) throw new Error('No 2D canvas');
  // JPEG has no transparency: transparent pixels would otherwise turn black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.bitmap, 0, 0, width, height);
}

/** createImageBitmap (turned upright by its EXIF orientation) and a canvas. */
export function browserImageCodec(): ImageCodec<BitmapImage> {
  return {
    async decode(file) {
      if (typeof createImageBitmap !== 'function') throw new Error('No image decoder');
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    },
    async encodeJpeg(image, width, height, quality) {
      if (typeof OffscreenCanvas === 'function') {
        const canvas = new OffscreenCanvas(width, height);
        drawScaled(canvas.getContext('2d'), image, width, height);
        return canvas.convertToBlob({ type: 'image/jpeg', quality });
      }
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      drawScaled(canvas.getContext('2d'), image, width, height);
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
      );
    },
  };
}
