/*
 * Checks the public side of the market through the app's client: lists, filters, product pages,
 * media files and reviews. Most tests read as a guest without a token, and only reviewing needs a
 * signed-in user. Plain fetch is used where the status, headers or bytes matter, and one test
 * changes the catalogue in the server's state directly. The counts, ids and prices expected here
 * belong to the seeded catalogue, so a change to that data must be matched in these tests.
 */
import { describe, expect, it } from 'vitest';
import { MarketApiClient } from '../../src/app/features/market/api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { MarketReview } from '../../src/app/features/market/models';
import { marketCatalogue, PRODUCT_NOT_FOUND, REVIEW_RECEIVED, SIGN_IN_NEEDED } from './market_catalogue.ts';

let server: DevServer;
let guest: MarketApiClient;

withDevServer((started) => {
  server = started;
  guest = new MarketApiClient({ baseUrl: server.url });
});

describe('stand-in market catalogue through the market client', () => {
  // Page 4 lies past the end and still answers normally: no items, and the same total of 20.
  it('pages the 20 products as 8, 8 and 4 without repeating one', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => guest.products({ page })));
    expect(pages.map((p) => p.items.length)).toEqual([8, 8, 4, 0]);
    expect(pages.every((p) => p.total === 20)).toBe(true);
    // A set drops repeated ids, so a size of 20 shows that no product appears on two pages and
    // none is left out.
    expect(new Set(pages.flatMap((p) => p.items.map((item) => item.id))).size).toBe(20);
  });

  it('finds by a Persian search and filters by category, price and sort', async () => {
    const found = await guest.products({ page: 1, search: 'سجاده مسافرتی' });
    expect(found.items.map((p) => p.title)).toEqual(['سجاده مسافرتی']);
    // The three prices check all the filters at once: each is at most 40,000 and they rise.
    const cheap = await guest.productsWithFilters({ page: 1, categoryId: 2, maxPrice: 40000, sort: 'price_asc' });
    expect(cheap.items.map((p) => p.priceAmount)).toEqual([18000, 28000, 35000]);
    // Category 0 means no category filter, so all 20 products count.
    expect((await guest.products({ page: 1, categoryId: 0 })).total).toBe(20);
    expect((await refusal(guest.productsWithFilters({ page: 1, sort: 'cheapest' }))).message).toBe('اطلاعات واردشده معتبر نیست.');
  });

  it('embeds the first 5 of 12 reviews and pages the rest', async () => {
    // The product carries only 5 reviews, but reviewCount gives all 12, which lets a page show the
    // number before loading more.
    const product = await guest.product(7);
    expect([product.reviews.length, product.reviewCount]).toEqual([5, 12]);
    const pages = await Promise.all([1, 2, 3].map((page) => guest.productReviews(7, page)));
    expect(pages.map((p) => p.items.length)).toEqual([5, 5, 2]);
    // Page 1 repeats the embedded reviews exactly, so further loading has to start at page 2 to
    // avoid duplicates.
    expect(pages[0].items).toEqual(product.reviews);
  });

  it('carries the catalogue\'s variety: featured, discounted, sold out, options, a video', async () => {
    const all = (await Promise.all([1, 2, 3].map((page) => guest.products({ page })))).flatMap((p) => p.items);
    expect(all.some((p) => p.isFeatured)).toBe(true);
    expect(all.some((p) => p.stock === 0)).toBe(true);
    expect(all.find((p) => p.id === 2)).toMatchObject({ discountEnabled: true, discountPercent: 13, originalPriceAmount: 480000 });
    const withOptions = await guest.product(4);
    // Option 21 has no sale price and shows null; 22 is on sale.
    expect(withOptions.options.map((o) => [o.id, o.salePriceAmount])).toEqual([
      [21, null],
      [22, 52000],
    ]);
    // Options have ids of their own but are not products in the list.
    expect(all.map((p) => p.id)).not.toContain(21);
    const stand = await guest.product(8);
    expect(stand.gallery.map((m) => m.isVideo)).toEqual([false, false, true, false]);
    // The gallery mixes address forms: the first picture has a path without a host, the fourth a
    // full address. The client has to cope with both.
    expect(stand.gallery[0].imageUrl).toMatch(/^\/api\/market\/media\//);
    expect(stand.gallery[3].imageUrl).toBe(`${server.url}/api/market/media/stand-top.png`);
  });

  it('serves categories, banners and their pictures', async () => {
    const [categories, banners] = await Promise.all([guest.categories(), guest.banners()]);
    expect(categories).toHaveLength(4);
    expect(banners).toHaveLength(3);
    // Resolving against the server's address works for a bare path as well as for a full address.
    const picture = await fetch(new URL(banners[0].imageUrl, server.url));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await picture.arrayBuffer()).byteLength).toBeLessThan(40_000);
  });

  it('answers byte ranges of the video with 206', async () => {
    const whole = await fetch(`${server.url}/api/market/media/stand-turn.webm`);
    const size = (await whole.arrayBuffer()).byteLength;
    expect(size).toBeLessThan(300_000);
    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    const part = await fetch(`${server.url}/api/market/media/stand-turn.webm`, { headers: { range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([206, `bytes 100-199/${size}`, 100]);
    // The last byte is at size - 1, so a range starting at size has nothing to send and gets 416.
    const beyond = await fetch(`${server.url}/api/market/media/stand-turn.webm`, { headers: { range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    // The slash is encoded because fetch would resolve a plain "../" before sending. This way the
    // file name reaches the media route with its dots and has to be refused there.
    expect((await fetch(`${server.url}/api/market/media/..%2Fmarket.ts`)).status).toBe(404);
  });

  it('hides a switched-off product and takes reviews only from a signed-in user', async () => {
    // Changes the same objects the routes read, so the product disappears from the next answers
    // without a switch call.
    marketCatalogue(server.state).products.find((p) => p.id === 5)!.isActive = false;
    expect((await refusal(guest.product(5))).message).toBe(PRODUCT_NOT_FOUND);
    expect((await guest.products({ page: 1, categoryId: 2 })).items.map((p) => p.id)).not.toContain(5);
    expect((await refusal(guest.review(7, 5, 'عالی بود'))).message).toBe(SIGN_IN_NEEDED);
    const buyer = new MarketApiClient({ baseUrl: server.url, accessToken: accessTokenOf(server, '1') });
    expect(await buyer.review(7, 3, '  خوب بود  ')).toBe(REVIEW_RECEIVED);
    // The new review is stored but not shown: the count stays at 12 until it is approved.
    expect((await buyer.product(7)).reviewCount).toBe(12);
    const approved = await fetch(`${server.url}/__devserver/market/reviews/approve`, { method: 'POST' });
    expect(await approved.json()).toEqual({ approved: 1 });
    const listed = await buyer.product(7);
    // Approval brings the count to 13 and puts the review first, with the spaces around its text
    // removed.
    expect([listed.reviewCount, listed.reviews[0]]).toEqual([13, new MarketReview('علی رضایی', 3, 'خوب بود')]);
  });

  // Each value sits just outside a limit: ratings run from 1 to 5, and the length is measured
  // after trimming, so spaces do not help a two-letter text.
  it.each([
    ['a rating of 0', 0, 'خوب بود'],
    ['a rating of 6', 6, 'خوب بود'],
    ['two letters after trimming', 5, '  خو  '],
    ['1,501 letters', 5, 'ا'.repeat(1501)],
  ])('refuses a review with %s as 422', async (_name, rating, body) => {
    const buyer = new MarketApiClient({ baseUrl: server.url, accessToken: accessTokenOf(server, '1') });
    // Sent with fetch so that the status code itself can be checked; the client's errors are
    // compared by message in the other tests.
    const answer = await fetch(`${server.url}/api/market/products/7/reviews`, {
      method: 'POST',
      headers: { authorization: `Bearer ${buyer.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ rating, body }),
    });
    expect(answer.status).toBe(422);
  });
});
