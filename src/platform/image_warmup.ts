/**
 * Starts fetching pictures a screen will draw, before it draws them, so they come beside its code
 * and are in the memory cache by its first paint. Given the same `srcset` and `sizes` the browser
 * picks the same copy the screen's own `<img>` will.
 */
export function warmImages(images: ReadonlyArray<{ srcset: string; sizes: string }>): void {
  if (typeof Image === 'undefined') return;
  for (const { srcset, sizes } of images) {
    const image = new Image();
    image.decoding = 'async';
    image.sizes = sizes;
    image.srcset = srcset;
  }
}
