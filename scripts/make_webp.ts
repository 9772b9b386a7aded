/**
 * Writes WebP copies of the home and opening pictures at the widths they are drawn, beside the
 * originals (kept as the fallback). The browser's own encoder does the work, so nothing beyond the
 * system Chromium is needed; the output is committed and the build never runs this.
 *
 *   npx tsx scripts/make_webp.ts
 */
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { findChromium } from '../e2e/harness.ts';
import { WEBP_PICTURES, webpPath } from '../src/app/widgets/webp_pictures.ts';

const IMAGES = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const QUALITY = 0.8;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const picture of WEBP_PICTURES) {
    const source = join(IMAGES, basename(picture.original));
    const type = extname(source) === '.png' ? 'image/png' : 'image/jpeg';
    const dataUrl = `data:${type};base64,${readFileSync(source).toString('base64')}`;
    for (const width of picture.widths) {
      const encoded = await page.evaluate(
        async ({ dataUrl, width, quality }) => {
          const image = new Image();
          image.src = dataUrl;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = Math.min(width, image.naturalWidth);
          canvas.height = Math.round((canvas.width * image.naturalHeight) / image.naturalWidth);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.imageSmoothingQuality = 'high';
          context.drawImage(image, 0, 0, canvas.width, canvas.height);
          const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', quality));
          if (!blob || blob.type !== 'image/webp') throw new Error('this browser does not encode WebP');
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          return btoa(text);
        },
        { dataUrl, width, quality: QUALITY },
      );
      const out = join(IMAGES, basename(webpPath(picture, width)));
      writeFileSync(out, Buffer.from(encoded, 'base64'));
      console.log(`${basename(out)}: ${(Buffer.from(encoded, 'base64').length / 1024).toFixed(1)} KB`);
    }
  }
} finally {
  await browser.close();
}
