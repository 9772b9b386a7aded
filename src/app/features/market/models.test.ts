/*
 * Checks how the market records are read from JSON and what they derive from it: option variants,
 * cart counts, order labels and display codes. Each case spreads a small patch over a valid
 * fixture, so a single change explains the result. Optional keys of a wrong type must fall back to
 * defaults, while broken required keys must throw.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiException } from '../../models';
import { ORDER_JSON } from './testing/market_json';
import { MarketCart, MarketGalleryMedia, MarketOrder, MarketProduct, MarketProductOption, MarketProfile } from './models';

/**
 * The smallest product that still reads: cases that drop or spoil one of these keys expect a
 * throw.
 */
const PRODUCT = { id: 1, title: 'دفتر', price_amount: 30000, stock: 3 };

const ORDER = { ...ORDER_JSON, id: 1 };

/**
 * The patch is spread last, so a null in it replaces the fixture's value instead of being ignored.
 */
const order = (patch: Record<string, unknown>) => MarketOrder.fromJson({ ...ORDER, ...patch });

describe('MarketProduct', () => {
  it('reads a bare product with its defaults', () => {
    const product = MarketProduct.fromJson(PRODUCT);
    expect(product).toMatchObject({ description: '', featureName: '', options: [], gallery: [], reviews: [], rating: 0, imageUrl: null, isFeatured: false });
  });

  // Each row holds a name, a patch and the fields expected from it. Fractions of a stock are cut,
  // so 2.9 gives 2, while a rating keeps its fraction. Only a real true makes a product featured;
  // 1 and "true" do not.
  it.each([
    ['a decimal price with a zero fraction', { price_amount: 30000.0 }, { priceAmount: 30000 }],
    ['a decimal stock, truncated', { stock: 2.9 }, { stock: 2 }],
    ['an integer rating', { rating: 4 }, { rating: 4 }],
    ['a decimal rating kept', { rating: 4.5 }, { rating: 4.5 }],
    ['is_featured 1', { is_featured: 1 }, { isFeatured: false }],
    ['is_featured "true"', { is_featured: 'true' }, { isFeatured: false }],
    ['is_featured true', { is_featured: true }, { isFeatured: true }],
    ['optional keys of another type', { description: 5, rating: '4', review_count: '3', options: {}, image_url: 7 }, { description: '', rating: 0, reviewCount: 0, options: [], imageUrl: null }],
  ])('reads %s', (_name, patch, expected) => {
    expect(MarketProduct.fromJson({ ...PRODUCT, ...patch })).toMatchObject(expected);
  });

  // Two of the six entries survive: the text address as a picture and the object marked as video.
  // An object without an address, an empty text, a number and a null address are dropped without
  // failing the product, unlike a malformed review.
  it('keeps text and object gallery entries in order and drops empty ones', () => {
    const product = MarketProduct.fromJson({
      ...PRODUCT,
      gallery_images: ['a.png', { image_url: 'v.webm', media_type: 'video' }, { media_type: 'image' }, '', 42, { image_url: null }],
    });
    expect(product.gallery).toEqual([new MarketGalleryMedia('a.png', false), new MarketGalleryMedia('v.webm', true)]);
  });

  // 2^53 is the first whole number past the safe range, so it is refused even under the optional
  // original price. The error's class matters because callers show an AuthApiException's own
  // message to the user and use a fixed text for other errors.
  it.each([
    ['a missing title', { title: undefined }],
    ['a text id', { id: '1' }],
    ['a price of 2^53', { price_amount: 2 ** 53 }],
    ['an optional original price of 2^53', { original_price_amount: 2 ** 53 }],
    ['a review that is not an object', { reviews: ['خوب'] }],
    ['a review without a body', { reviews: [{ author_name: 'علی', rating: 5 }] }],
  ])('refuses %s with an error that is not a refusal', (_name, patch) => {
    const read = () => MarketProduct.fromJson({ ...PRODUCT, ...patch });
    // This has to come first: if nothing were thrown, the catch below would not run and its check
    // would be skipped.
    expect(read).toThrow();
    try {
      read();
    } catch (error) {
      expect(error).not.toBeInstanceOf(AuthApiException);
    }
  });
});

describe('MarketProductOption.product', () => {
  // The base carries a discount, a featured flag and an option list of its own, so a variant that
  // wrongly inherited them would show up in the cases below.
  const base = MarketProduct.fromJson({
    ...PRODUCT,
    image_url: 'base.png',
    gallery_images: ['base.png', 'side.png'],
    is_featured: true,
    discount_enabled: true,
    discount_percent: 50,
    original_price_amount: 60000,
    rating: 4.5,
    review_count: 12,
    feature_name: 'رنگ',
    options: [{ id: 2, name: 'آبی', price_amount: 1, stock: 1 }],
  });

  // The percent is the price drop over the full price, with halves rounded away from zero. From 8
  // to 7 is 12.5, shown as 13; from 8 to 9 is -12.5, shown as -13, where Math.round alone would
  // give -12. From 200 to 199 is 0.5, shown as 1.
  it.each([
    [8, 7, 13],
    [30000, 20000, 33],
    [8, 9, -13],
    [200, 199, 1],
  ])('price %i with sale %i shows %i percent off', (price, sale, percent) => {
    const variant = new MarketProductOption(5, 'بزرگ', price, sale, 2).product(base);
    // With a sale price, the sale becomes the price to pay and the option's normal price moves to
    // the original price.
    expect(variant).toMatchObject({ priceAmount: sale, originalPriceAmount: price, discountEnabled: true, discountPercent: percent });
  });

  // A price of 0 cannot be the divisor of a percentage, so even a sale price of 100 gives no
  // discount there.
  it('takes no discount without a sale price, nor from a price of 0', () => {
    for (const option of [new MarketProductOption(5, 'بزرگ', 40000, null, 2), new MarketProductOption(5, 'بزرگ', 0, 100, 2)]) {
      expect(option.product(base)).toMatchObject({ originalPriceAmount: null, discountEnabled: false, discountPercent: 0 });
    }
  });

  it('shows the option with its own id, stock and picture first, and the base product around it', () => {
    const variant = new MarketProductOption(5, 'بزرگ', 40000, null, 9, 'side.png').product(base);
    expect(variant).toMatchObject({ id: 5, title: 'دفتر', stock: 9, imageUrl: 'side.png', isFeatured: false, rating: 4.5, reviewCount: 12, featureName: '', options: [] });
    // The option's picture was second in the base gallery; it moves to the front and is not listed
    // twice.
    expect(variant.gallery.map((m) => m.imageUrl)).toEqual(['side.png', 'base.png']);
    // An option without a picture keeps the base picture and the gallery in its old order.
    const plain = new MarketProductOption(6, 'کوچک', 40000, null, 1).product(base);
    expect(plain.imageUrl).toBe('base.png');
    expect(plain.gallery).toEqual(base.gallery);
  });
});

describe('MarketCart', () => {
  // Both lines carry product id 1 and still stay separate. The count adds quantities, 2 + 1 = 3,
  // and not lines; a line without the available key reads as unavailable.
  it('reads an item from the product keys and its quantity, and counts every line', () => {
    const cart = MarketCart.fromJson({
      items: [
        { ...PRODUCT, quantity: 2, available: true },
        { ...PRODUCT, quantity: 1 },
      ],
      subtotal_amount: 90000,
      shipping_amount: 0,
      total_amount: 90000,
    });
    expect(cart.items.map((i) => [i.product.id, i.quantity, i.available])).toEqual([
      [1, 2, true],
      [1, 1, false],
    ]);
    expect(cart.count).toBe(3);
    expect(cart).toMatchObject({ pendingOrderId: null, walletAvailable: 0, pendingWalletAmount: 0 });
    expect(new MarketCart().count).toBe(0);
  });

  it('refuses a cart without its amounts', () => {
    expect(() => MarketCart.fromJson({ items: [] })).toThrow(TypeError);
  });
});

describe('MarketOrder', () => {
  // Null and empty references differ here: a pending order with an empty one cannot be deleted,
  // while one with null can. An unknown status such as "refunded" takes the pending label but is
  // neither paid nor deletable.
  it.each([
    ['pending_payment', null, false, true, 'در انتظار پرداخت'],
    ['pending_payment', '', false, false, 'در انتظار پرداخت'],
    ['payment_failed', null, false, true, 'پرداخت ناموفق'],
    ['payment_review', null, true, false, 'نیازمند بررسی فروشگاه'],
    ['received', null, true, false, 'دریافت شد'],
    ['preparing', null, true, false, 'در حال آمادهسازی'],
    ['shipped', null, true, false, 'ارسال شد'],
    ['refunded', null, false, false, 'در انتظار پرداخت'],
  ])('status %s with reference %j: paid %s, deletable %s', (status, reference, paid, deletable, label) => {
    const read = order({ status, payment_reference: reference });
    expect([read.isPaid, read.canDelete, read.statusLabel]).toEqual([paid, deletable, label]);
  });

  // The last three digits of the id come first and its thousands are counted in letters: 1000
  // gives 000 and AB, and 26000 moves the first letter to BA. After 26 × 26 × 1000 = 676000 ids
  // the letters are back at AA and the number grows to 1000, which keeps codes distinct. A null or
  // empty order code falls back to this; a filled one is shown as it is.
  it.each([
    [1, null, '001AA'],
    [999, null, '999AA'],
    [1000, null, '000AB'],
    [26000, null, '000BA'],
    [676000, null, '1000AA'],
    [676000, '', '1000AA'],
    [5, 'MK-77', 'MK-77'],
  ])('shows id %i with order code %j as %s', (id, code, shown) => {
    expect(order({ id, order_code: code }).displayCode).toBe(shown);
  });

  // 12:00 at +03:30 is the same instant as 08:30 UTC. The row without a zone builds its expected
  // value with the local Date constructor, so it holds in whatever time zone the tests run. Months
  // count from 0, so 2 is March.
  it.each([
    ['Z', '2026-03-01T08:30:00Z', Date.UTC(2026, 2, 1, 8, 30)],
    ['an offset', '2026-03-01T12:00:00+03:30', Date.UTC(2026, 2, 1, 8, 30)],
    ['no zone, as local time', '2026-03-01T08:30:00', new Date(2026, 2, 1, 8, 30).getTime()],
  ])('reads created_at with %s', (_name, text, instant) => {
    expect(order({ created_at: text }).createdAt.getTime()).toBe(instant);
  });

  it('defaults its wallet keys and refuses an unreadable date, a missing address or an item without a product id', () => {
    expect(order({})).toMatchObject({ walletState: 'none', walletAmount: 0, walletAvailable: 0, trackingCode: null, paymentUrl: null });
    expect(() => order({ created_at: 'yesterday' })).toThrow();
    expect(() => order({ address: null })).toThrow(TypeError);
    expect(() => order({ items: [{ title: 'x', quantity: 1, unit_price: 1 }] })).toThrow(TypeError);
    // An amount of the right type but past the safe range gives a RangeError, while a missing or
    // mistyped key gives a TypeError. The next line shows that the largest safe integer is still
    // accepted.
    expect(() => order({ total_amount: 2 ** 53 })).toThrow(RangeError);
    expect(order({ total_amount: 2 ** 53 - 1 }).totalAmount).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('MarketProfile', () => {
  // A null address leaves the profile readable, whereas an order with a null address is refused.
  it('has an address only when one is an object', () => {
    expect(MarketProfile.fromJson({ name: 'علی', mobile: '0912', address: null }).address).toBeNull();
    expect(MarketProfile.fromJson({ name: 'علی', mobile: '0912', address: ORDER.address }).address?.postalCode).toBe('1234567890');
  });
});
