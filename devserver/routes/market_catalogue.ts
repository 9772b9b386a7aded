/*
 * Serves the market's product lists, product pages, reviews, banners and pictures from an
 * in-memory catalogue held in the dev server's state. Requests pass through small parsers for path
 * and query numbers, then read the shared bag that marketCatalogue returns, and plain JSON is
 * built from it. A posted review goes into a waiting queue in that bag and reaches its product
 * when approveMarketReviews runs. Pictures and videos come from the fixtures folder, with byte
 * ranges for players. The checkout code reuses requireBuyer and the path prefix from here.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { HttpError, json, raw, type Reply, type RequestContext, type Router } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';
import {
  type CatalogueProduct,
  type CatalogueReview,
  MARKET_BANNERS,
  MARKET_CATEGORIES,
  type MediaRef,
  seedMarketProducts,
} from './market_fixtures/catalogue.ts';
import { bodyOf, integerOf, type Json, lengthChecked, paged, textOf } from './users_shared.ts';

export const MARKET_PREFIX = '/api/market';
export const MARKET_MEDIA_PATH = `${MARKET_PREFIX}/media/`;
/** What a product embeds of its reviews; the rest come page by page. */
export const EMBEDDED_REVIEWS = 5;
/**
 * The product list refuses a sort outside this set with 422, so a new order needs an entry here as
 * well as a case in sorted().
 */
const SORTS = new Set(['default', 'price_asc', 'price_desc', 'popular']);
/**
 * Resolved from this module's own location, so the working directory doesn't matter. The trailing
 * slash is needed because mediaReply appends the file name directly.
 */
const MEDIA_DIR = fileURLToPath(new URL('./market_fixtures/', import.meta.url));
/**
 * One lower-case name with a single png or webm ending. A slash or a second dot doesn't match, so
 * a new fixture file must be named within this pattern to be served.
 */
const MEDIA_NAME = /^[a-z0-9-]+\.(png|webm)$/;

export const PRODUCT_NOT_FOUND = 'محصول پیدا نشد.';
export const REVIEW_RECEIVED = 'نظر شما ثبت شد و پس از بررسی نمایش داده میشود.';
export const SIGN_IN_NEEDED = 'برای ادامه وارد حساب کاربری خود شوید.';

export interface MarketCatalogueBag {
  products: CatalogueProduct[];
  /** Reviews sent and not yet approved, oldest first. */
  pendingReviews: Array<{ productId: number; review: CatalogueReview }>;
  /** How many of the banners the settings hand out, or a list of the wrong shape. */
  banners: { count: number; broken: boolean };
}

/** The catalogue as it stands, for the routes and for tests that change stock or switch products off. */
export function marketCatalogue(state: DevState): MarketCatalogueBag {
  // The same object has to come back for the same state, since routes and switches change it in
  // place. It starts with the seeded products, no waiting reviews and the full number of banners.
  return state.bag('market.catalogue', () => ({ products: seedMarketProducts(), pendingReviews: [], banners: { count: MARKET_BANNERS.length, broken: false } }));
}

/** Switch: every review waiting for approval is listed, newest first; answers how many. */
export function approveMarketReviews(state: DevState): number {
  const catalogue = marketCatalogue(state);
  // splice(0) empties the queue in place and hands back what was in it, so a second call straight
  // after answers 0.
  const waiting = catalogue.pendingReviews.splice(0);
  // The queue is oldest first and each review goes to the front, so the last one sent ends on top:
  // A then B gives B, A, then the older ones. A review whose product is no longer in the list is
  // dropped but still counted.
  for (const { productId, review } of waiting) catalogue.products.find((p) => p.id === productId)?.reviews.unshift(review);
  return waiting.length;
}

export function mediaUrl(ctx: RequestContext, media: MediaRef): string {
  const path = `${MARKET_MEDIA_PATH}${media.file}`;
  // The relative form starts at the server root, and the client has to join it to its own base
  // address.
  return media.absolute ? `${ctx.origin}${path}` : path;
}

export function discountPercentOf(price: number, original: number | null): number {
  // A missing original price, or one not above the current price, gives 0. For 420,000 down from
  // 480,000 the share is 0.125, so 12.5 rounds to 13.
  return original != null && original > price ? Math.round((1 - price / original) * 100) : 0;
}

export function ratingOf(reviews: readonly CatalogueReview[]): number {
  // Without this, an empty list would divide 0 by 0 and give NaN, which JSON turns into null.
  if (reviews.length === 0) return 0;
  // Multiplying by 10 before rounding and dividing after keeps one decimal: twelve ratings adding
  // up to 47 average 3.916…, which becomes 3.9.
  return Math.round((reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length) * 10) / 10;
}

const reviewJson = (review: CatalogueReview): Json => ({ author_name: review.authorName, rating: review.rating, body: review.body });

/** A product as lists carry it; the product page's answer adds the first reviews. */
export function productJson(ctx: RequestContext, product: CatalogueProduct): Json {
  // This one number decides three fields together: when it is 0, including a reduction too small
  // to round up to 1, the original price goes out as null and the discount as disabled.
  const percent = discountPercentOf(product.priceAmount, product.originalPriceAmount);
  // Gallery entries leave in three shapes: an object marked video, an object marked image for
  // absolute pictures, and a bare address string for the others. Product 8 in the seeds has all
  // three, so clients must accept a mixed list.
  return {
    id: product.id,
    category_id: product.categoryId,
    title: product.title,
    description: product.description,
    price_amount: product.priceAmount,
    stock: product.stock,
    image_url: product.image == null ? null : mediaUrl(ctx, product.image),
    gallery_images: product.gallery.map((media) =>
      media.video ? { image_url: mediaUrl(ctx, media), media_type: 'video' } : media.absolute ? { image_url: mediaUrl(ctx, media), media_type: 'image' } : mediaUrl(ctx, media),
    ),
    is_featured: product.isFeatured,
    original_price_amount: percent > 0 ? product.originalPriceAmount : null,
    discount_enabled: percent > 0,
    discount_percent: percent,
    rating: ratingOf(product.reviews),
    review_count: product.reviews.length,
    feature_name: product.featureName,
    options: product.options.map((option) => ({
      id: option.id,
      name: option.name,
      price_amount: option.priceAmount,
      sale_price_amount: option.salePriceAmount,
      stock: option.stock,
      image_url: option.image == null ? null : mediaUrl(ctx, option.image),
    })),
  };
}

/** The signed-in buyer, refused in Persian since the market shows the server's text as it is. */
export function requireBuyer(state: DevState, ctx: RequestContext): DevUser {
  try {
    return state.requireUser(ctx);
  } catch (error) {
    // The status stays 401 and only the message changes, so clients that act on the status are
    // unaffected. Errors other than 401 and 403 pass through as they came.
    if (error instanceof HttpError && error.status === 401) throw new HttpError(401, SIGN_IN_NEEDED);
    if (error instanceof HttpError && error.status === 403) throw new HttpError(403, 'حساب کاربری شما غیرفعال شده است.');
    throw error;
  }
}

export function activeProduct(state: DevState, id: number): CatalogueProduct {
  // A switched-off product is treated like an unknown id, so both answer the same 404.
  const product = marketCatalogue(state).products.find((p) => p.id === id && p.isActive);
  if (!product) throw new HttpError(404, PRODUCT_NOT_FOUND);
  return product;
}

function pathId(ctx: RequestContext, name = 'id'): number {
  const text = ctx.params[name];
  // Number() alone would read '1e3' as 1000 and an empty text as 0. The digit test turns such text
  // into NaN before integerOf checks it against the range.
  return integerOf(/^\d+$/.test(text) ? Number(text) : Number.NaN, name, 1, Number.MAX_SAFE_INTEGER, 'path');
}

export function queryNumber(ctx: RequestContext, name: string, fallback: number | null, min: number, max: number): number | null {
  const text = ctx.query.get(name);
  // An empty value such as 'page=' counts as not given. The fallback is returned without a range
  // check, so callers must pass one that suits them; null means no filter.
  if (text == null || text === '') return fallback;
  // The minus sign is let through so that a negative number is judged by the range and not as
  // malformed text. '1.5' becomes NaN.
  return integerOf(/^-?\d+$/.test(text) ? Number(text) : Number.NaN, name, min, max, 'query');
}

function sorted(products: CatalogueProduct[], sort: string): CatalogueProduct[] {
  // Array sort works in place, so a copy keeps the caller's list in its own order.
  const list = [...products];
  switch (sort) {
    case 'price_asc':
      // Equal prices fall back to the id, here and in the other orders, so that items don't move
      // between pages from one request to the next.
      return list.sort((a, b) => a.priceAmount - b.priceAmount || a.id - b.id);
    case 'price_desc':
      return list.sort((a, b) => b.priceAmount - a.priceAmount || a.id - b.id);
    case 'popular':
      // Rating first, then the number of reviews, then id. With the seeds this puts product 1
      // (4.5) before 8 (4) and 7 (3.9), followed by the products without reviews.
      return list.sort((a, b) => ratingOf(b.reviews) - ratingOf(a.reviews) || b.reviews.length - a.reviews.length || a.id - b.id);
    default:
      return list.sort((a, b) => Number(b.isFeatured) - Number(a.isFeatured) || a.id - b.id);
  }
}

/** The file asked for, whole or the byte range a video player asks for. */
async function mediaReply(ctx: RequestContext): Promise<Reply> {
  const name = ctx.params.name;
  if (!MEDIA_NAME.test(name)) throw new HttpError(404, 'Not Found');
  // Any read failure becomes null and is answered as 404, the same as a name that fails the
  // pattern.
  const data = await readFile(`${MEDIA_DIR}${name}`).catch(() => null);
  if (!data) throw new HttpError(404, 'Not Found');
  const type = name.endsWith('.webm') ? 'video/webm' : 'image/png';
  const headers = { 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=3600' };
  // Only a single range is understood. Other forms, such as several ranges in one header, don't
  // match and get the whole file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.headers.range ?? ''));
  if (!range || (range[1] === '' && range[2] === '')) return raw(data, type, 200, headers);
  const size = data.length;
  // With an empty first number the second is a count from the end. For 1000 bytes, 'bytes=-100'
  // starts at 900, 'bytes=200-' runs from 200 to 999, and an end of 4999 is cut to 999.
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  // A count from the end that is larger than the file would start below zero; it then means the
  // whole file.
  if (range[1] === '') start = Math.max(start, 0);
  // 'bytes=1000-' on 1000 bytes lands here, as does 'bytes=-0', whose start equals the size.
  if (start >= size || start > end) return raw('', type, 416, { ...headers, 'content-range': `bytes */${size}` });
  end = Math.max(end, start);
  // The header's end is inclusive while subarray's is exclusive, hence the extra 1.
  return raw(data.subarray(start, end + 1), type, 206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}` });
}

export function registerMarketCatalogueRoutes(router: Router, state: DevState): void {
  router.get(`${MARKET_PREFIX}/categories`, (ctx) =>
    json({ items: MARKET_CATEGORIES.map((c) => ({ id: c.id, title: c.title, image_url: mediaUrl(ctx, c.image) })) }),
  );

  router.get(`${MARKET_PREFIX}/settings`, (ctx) => {
    const { count, broken } = marketCatalogue(state).banners;
    // A number as title and no image address: the answer is well-formed JSON of the wrong shape,
    // for trying out how a client copes.
    if (broken) return json({ banners: [{ title: 7 }] });
    return json({ banners: MARKET_BANNERS.slice(0, count).map((b) => ({ title: b.title, image_url: mediaUrl(ctx, b.image) })) });
  });

  router.get(`${MARKET_PREFIX}/products`, (ctx) => {
    const page = queryNumber(ctx, 'page', 1, 1, 10_000)!;
    const pageSize = queryNumber(ctx, 'page_size', 8, 1, 50)!;
    // Both a missing category and 0 leave the list unfiltered, so 0 can't be used as a real
    // category id.
    const categoryId = queryNumber(ctx, 'category_id', null, 0, Number.MAX_SAFE_INTEGER);
    const minPrice = queryNumber(ctx, 'min_price', null, 0, Number.MAX_SAFE_INTEGER);
    const maxPrice = queryNumber(ctx, 'max_price', null, 0, Number.MAX_SAFE_INTEGER);
    const sort = ctx.query.get('sort') ?? 'default';
    if (!SORTS.has(sort)) throw new HttpError(422, [{ loc: ['query', 'sort'], msg: 'Input should be a valid sort', type: 'enum' }]);
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const found = marketCatalogue(state).products.filter(
      (p) =>
        p.isActive &&
        (categoryId == null || categoryId === 0 || p.categoryId === categoryId) &&
        (minPrice == null || p.priceAmount >= minPrice) &&
        (maxPrice == null || p.priceAmount <= maxPrice) &&
        (search === '' || `${p.title} ${p.description}`.toLowerCase().includes(search)),
    );
    // The total counts every match before paging, so a client can work out how many pages there
    // are.
    return json({ items: paged(sorted(found, sort), page, pageSize).map((p) => productJson(ctx, p)), total: found.length });
  });

  router.get(`${MARKET_PREFIX}/products/:id`, (ctx) => {
    const product = activeProduct(state, pathId(ctx));
    return json({ ...productJson(ctx, product), reviews: product.reviews.slice(0, EMBEDDED_REVIEWS).map(reviewJson) });
  });

  router.get(`${MARKET_PREFIX}/products/:id/reviews`, (ctx) => {
    const product = activeProduct(state, pathId(ctx));
    const page = queryNumber(ctx, 'page', 1, 1, 10_000)!;
    const pageSize = queryNumber(ctx, 'page_size', EMBEDDED_REVIEWS, 1, 50)!;
    return json({ items: paged(product.reviews, page, pageSize).map(reviewJson), total: product.reviews.length });
  });

  router.post(`${MARKET_PREFIX}/products/:id/reviews`, (ctx) => {
    // The buyer is checked before the product, so a signed-out request gets 401 even for an id
    // that doesn't exist.
    const user = requireBuyer(state, ctx);
    const product = activeProduct(state, pathId(ctx));
    const body = bodyOf(ctx);
    const rating = integerOf(body.rating, 'rating', 1, 5);
    // Trimmed before the length check, so surrounding spaces don't help to reach the 3 characters.
    const text = lengthChecked(textOf(body, 'body')!.trim(), 'body', 3, 1500);
    const name = [user.profile.first_name, user.profile.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
    // Only the queue changes here; the product's rating and review count stay as they are until
    // approval. A profile without usable names falls back to a general word for user.
    marketCatalogue(state).pendingReviews.push({ productId: product.id, review: { authorName: name || 'کاربر', rating, body: text } });
    return json({ message: REVIEW_RECEIVED });
  });

  router.get(`${MARKET_MEDIA_PATH}:name`, mediaReply);
}
