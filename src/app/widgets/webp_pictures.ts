/** A picture shipped as its original plus WebP copies at the widths it is drawn (made by scripts/make_webp.ts). */
export interface WebpPicture {
  /** The original's path under the site's root: the fallback where WebP is not drawn. */
  readonly original: string;
  readonly width: number;
  readonly height: number;
  readonly widths: readonly number[];
}

export const HOME_TOP_PICTURE: WebpPicture = { original: 'assets/images/homeTopImage.png', width: 1200, height: 520, widths: [720, 1080] };
export const MAIN_PAGE_QURAN_PICTURE: WebpPicture = { original: 'assets/images/MainPageQoran.png', width: 1132, height: 580, widths: [720, 1080] };
export const OPENING_PICTURE: WebpPicture = { original: 'assets/images/openingimage.jpg', width: 720, height: 1280, widths: [720] };

/** How wide the home's picture cards are drawn: the page less its side padding. */
export const HOME_CARD_SIZES = 'calc(100vw - 32px)';

export const WEBP_PICTURES: readonly WebpPicture[] = [HOME_TOP_PICTURE, MAIN_PAGE_QURAN_PICTURE, OPENING_PICTURE];

/** The WebP copy's path: the original's name with its width, e.g. `homeTopImage-720.webp`. */
export function webpPath(picture: WebpPicture, width: number): string {
  return `${picture.original.replace(/\.[a-z]+$/, '')}-${width}.webp`;
}

/** The `srcset` of the WebP copies, for a `<source type="image/webp">`. */
export function webpSrcSet(picture: WebpPicture, urlOf: (path: string) => string): string {
  return picture.widths.map((width) => `${urlOf(webpPath(picture, width))} ${width}w`).join(', ');
}
