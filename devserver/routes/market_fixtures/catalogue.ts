/**
 * The stand-in market's own catalogue: invented products, categories and banners. Pictures live
 * beside this file (drawn by make_media.ts); some addresses are given absolute, the rest relative.
 */

/** A picture or video beside this file; `absolute` hands it out with the server's origin. */
export interface MediaRef {
  /**
   * A bare file name, which must fit the name pattern of the media route to be served.
   */
  file: string;
  /**
   * Left out, the address is given as a path from the server root.
   */
  absolute?: boolean;
  /**
   * In a gallery this makes the entry an object with the media type 'video' instead of a plain
   * address.
   */
  video?: boolean;
}

export interface CatalogueReview {
  authorName: string;
  /**
   * A whole number from 1 to 5, as the review route demands; the product's average is computed
   * from these and not stored.
   */
  rating: number;
  body: string;
}

export interface CatalogueOption {
  /**
   * Shares one number space with product ids, so it must not equal the id of any product.
   */
  id: number;
  name: string;
  priceAmount: number;
  /**
   * Null when the option isn't reduced. It is the reduced price itself, not the amount taken off:
   * option 22 costs 60,000 and sells for 52,000.
   */
  salePriceAmount: number | null;
  stock: number;
  image: MediaRef | null;
}

export interface CatalogueProduct {
  id: number;
  /**
   * Should be an id from MARKET_CATEGORIES; the list's category filter compares the two numbers
   * directly.
   */
  categoryId: number;
  title: string;
  description: string;
  priceAmount: number;
  /**
   * At 0 the product is still listed, since the list filters on isActive and not on stock.
   */
  stock: number;
  /**
   * Null is passed on to clients as null, so they need a placeholder; products 3, 12 and 20 are
   * such cases.
   */
  image: MediaRef | null;
  gallery: MediaRef[];
  isFeatured: boolean;
  /**
   * The price before a reduction. It takes effect only when above priceAmount; otherwise clients
   * receive null.
   */
  originalPriceAmount: number | null;
  /**
   * Names what the options differ in, such as size for the small and large notebook; empty when
   * there is nothing to choose.
   */
  featureName: string;
  options: CatalogueOption[];
  /**
   * Newest first: approved reviews are put at the front, and the product page takes its few from
   * there.
   */
  reviews: CatalogueReview[];
  /** A product switched off is gone from the catalogue. */
  isActive: boolean;
}

export interface CatalogueCategory {
  id: number;
  title: string;
  image: MediaRef;
}

export interface CatalogueBanner {
  title: string;
  image: MediaRef;
}

/**
 * These two helpers build a fresh reference for a picture; abs marks it to be handed out with the
 * server's origin. Mixing them in the data makes clients meet both kinds of address.
 */
const rel = (file: string): MediaRef => ({ file });
const abs = (file: string): MediaRef => ({ file, absolute: true });

/**
 * Ids start at 1 because the product list reads category 0 as no filter. The filler products
 * assume ids 1 to 4, so removing a category here would leave some of them without one.
 */
export const MARKET_CATEGORIES: readonly CatalogueCategory[] = [
  { id: 1, title: 'مصحف و کتاب', image: rel('category-books.png') },
  { id: 2, title: 'نوشت افزار', image: rel('category-stationery.png') },
  { id: 3, title: 'هدیه و سجاده', image: abs('category-gifts.png') },
  { id: 4, title: 'صوتی', image: rel('category-audio.png') },
];

/**
 * The settings route takes banners from the front of this list, so a count of 2 drops the last
 * one. The list's length is also the starting count.
 */
export const MARKET_BANNERS: readonly CatalogueBanner[] = [
  { title: 'جشنواره حفظ: تخفیف مصحف ها', image: rel('banner-1.png') },
  { title: 'رحل تاشو با ارسال رایگان', image: abs('banner-2.png') },
  { title: 'هدیه ای برای حافظ', image: rel('banner-3.png') },
];

/**
 * Twelve names, as many as the longest seeded review list, so no name repeats within one product.
 * A longer list would start over from the first.
 */
const REVIEWERS = ['فاطمه', 'محمد', 'زینب', 'حسین', 'سارا', 'رضا', 'نرگس', 'مهدی', 'لیلا', 'امیر', 'الهه', 'جواد'];
const REVIEW_TEXTS = [
  'کیفیت دوخت عالی است و جای سجده نرم است.',
  'برای سفر خیلی سبک و جمع و جور است.',
  'رنگش کمی با عکس فرق داشت ولی راضی هستم.',
  'بسته بندی مرتب بود و زود رسید.',
  'پارچه خوبی دارد و بعد از شستن عوض نشد.',
  'اندازه اش برای کودکان هم مناسب است.',
];

/**
 * The result depends only on the arguments, so tests can rely on the averages. The first rating is
 * set by the caller and the rest cycle through 4, 3, 5: reviewsOf(3) gives 5, 4, 3 and averages 4,
 * while reviewsOf(12, 4) adds up to 47 and averages 3.9.
 */
function reviewsOf(count: number, firstRating = 5): CatalogueReview[] {
  return Array.from({ length: count }, (_, i) => ({
    authorName: REVIEWERS[i % REVIEWERS.length],
    rating: i === 0 ? firstRating : 5 - (i % 3),
    body: REVIEW_TEXTS[i % REVIEW_TEXTS.length],
  }));
}

/**
 * Five fields have no sensible default and must be given; the others may be left out and are
 * filled in by product().
 */
type Seed = Partial<CatalogueProduct> & Pick<CatalogueProduct, 'id' | 'categoryId' | 'title' | 'priceAmount' | 'stock'>;

function product(seed: Seed): CatalogueProduct {
  // The seed is spread last so that its values win over the defaults. The empty arrays are created
  // anew on each call, so adding a review to one product can't show up on another.
  return {
    description: '',
    image: null,
    gallery: [],
    isFeatured: false,
    originalPriceAmount: null,
    featureName: '',
    options: [],
    reviews: [],
    isActive: true,
    ...seed,
  };
}

/** Option ids continue after the product ids: a cart line is keyed by either. */
export function seedMarketProducts(): CatalogueProduct[] {
  // Each call builds new objects, so changing stock or reviews in one state leaves the next one
  // untouched. The entries cover different cases: no picture, stock 0, reduced prices, options, a
  // mixed gallery, and twelve reviews on product 7, more than its page embeds. The checkout tests
  // count on product 1 costing 180,000 with at least 2 in stock, so changing it changes their
  // sums.
  return [
    product({ id: 1, categoryId: 1, title: 'مصحف جیبی سبز', description: 'مصحف با رسم الخط عثمان طه، جلد نرم و مناسب همراه داشتن.', priceAmount: 180000, stock: 12, image: rel('book-green.png'), isFeatured: true, reviews: reviewsOf(2) }),
    product({ id: 2, categoryId: 1, title: 'مصحف رحلی آبی', description: 'قطع رحلی با خط درشت برای حفظ در خانه.', priceAmount: 420000, originalPriceAmount: 480000, stock: 5, image: abs('book-blue.png'), isFeatured: true }),
    product({ id: 3, categoryId: 1, title: 'جزوه تجوید مقدماتی', description: 'قواعد پایه تجوید با تمرین.', priceAmount: 65000, stock: 0 }),
    product({
      id: 4,
      categoryId: 2,
      title: 'دفتر حفظ روزانه',
      description: 'جدول مرور روزانه و هفتگی برای یک سال.',
      priceAmount: 45000,
      stock: 14,
      image: rel('notebook.png'),
      featureName: 'اندازه',
      options: [
        { id: 21, name: 'کوچک', priceAmount: 45000, salePriceAmount: null, stock: 10, image: null },
        { id: 22, name: 'بزرگ', priceAmount: 60000, salePriceAmount: 52000, stock: 4, image: rel('book-blue.png') },
      ],
    }),
    product({ id: 5, categoryId: 2, title: 'خودکار نشانگر', description: 'نوک نرم، جوهر کم رنگ که از پشت صفحه دیده نمی شود.', priceAmount: 28000, stock: 50, image: rel('pen.png') }),
    product({ id: 6, categoryId: 3, title: 'تسبیح چوبی ۳۳ دانه', description: 'چوب گردو با نخ محکم.', priceAmount: 95000, originalPriceAmount: 120000, stock: 8, image: rel('beads.png') }),
    product({ id: 7, categoryId: 3, title: 'سجاده مسافرتی', description: 'سجاده سبک با کیف همراه.', priceAmount: 230000, stock: 6, image: rel('mat.png'), reviews: reviewsOf(12, 4) }),
    product({
      id: 8,
      categoryId: 3,
      title: 'رحل چوبی تاشو',
      description: 'رحل دو تکه از چوب راش که تا می شود و در کیف جا می گیرد.',
      priceAmount: 350000,
      stock: 4,
      image: rel('stand.png'),
      gallery: [rel('stand.png'), rel('stand-side.png'), { file: 'stand-turn.webm', video: true }, abs('stand-top.png')],
      isFeatured: true,
      reviews: reviewsOf(3),
    }),
    product({ id: 9, categoryId: 2, title: 'نشانگر صفحه ده عددی', description: 'نشانگرهای رنگی برای جای حفظ و مرور.', priceAmount: 18000, stock: 100, image: rel('bookmark.png') }),
    product({ id: 10, categoryId: 3, title: 'جعبه هدیه حافظ', description: 'مصحف، تسبیح و نشانگر در یک جعبه.', priceAmount: 390000, originalPriceAmount: 450000, stock: 3, image: rel('gift-box.png') }),
    product({ id: 11, categoryId: 4, title: 'بلندگوی قرآنی کوچک', description: 'پخش تلاوت و ترجمه با کارت حافظه.', priceAmount: 890000, stock: 3, image: rel('speaker.png'), isFeatured: true }),
    product({ id: 12, categoryId: 4, title: 'فایل صوتی ترتیل جزء سی', description: 'تلاوت آرام برای تکرار و حفظ.', priceAmount: 40000, stock: 999 }),
    product({ id: 13, categoryId: 1, title: 'مصحف تک جزء (سی جلدی)', description: 'هر جزء در یک جلد جدا.', priceAmount: 650000, stock: 2, image: rel('book-green.png') }),
    product({ id: 14, categoryId: 1, title: 'کتاب روش های حفظ', description: 'تجربه حافظان در برنامه ریزی حفظ.', priceAmount: 120000, stock: 0, image: abs('book-blue.png') }),
    product({ id: 15, categoryId: 2, title: 'دفتر خط دار قرآنی', description: 'برای نوشتن آیات و نکته ها.', priceAmount: 35000, stock: 40, image: rel('notebook.png') }),
    product({ id: 16, categoryId: 2, title: 'ست خودکار سه رنگ', description: 'سبز، آبی و قرمز برای علامت گذاری.', priceAmount: 62000, originalPriceAmount: 75000, stock: 20, image: rel('pen.png') }),
    product({ id: 17, categoryId: 3, title: 'سجاده کودک', description: 'اندازه کوچک با طرح شاد.', priceAmount: 140000, stock: 9, image: rel('mat.png') }),
    product({ id: 18, categoryId: 3, title: 'تسبیح صد دانه', description: 'دانه های ریز برای ذکر روزانه.', priceAmount: 75000, stock: 15, image: rel('beads.png') }),
    product({ id: 19, categoryId: 4, title: 'هدفون تلاوت', description: 'سبک و راحت برای گوش دادن طولانی.', priceAmount: 310000, stock: 7, image: rel('speaker.png') }),
    product({ id: 20, categoryId: 4, title: 'کارت حافظه تلاوت کامل', description: 'تلاوت کامل با چند قاری.', priceAmount: 160000, stock: 25 }),
  ];
}

/**
 * Pictures reused in turn by the filler products; each must exist beside this file for its address
 * to work.
 */
const FILLER_IMAGES = ['book-green.png', 'notebook.png', 'pen.png', 'mat.png', 'beads.png', 'speaker.png'];

/** Plain products after the seeded ones, for long lists; ids start far above the option ids. */
export function fillerProducts(count: number, firstId = 10_000): CatalogueProduct[] {
  // Everything is worked out from the position, so equal arguments give equal lists. At i = 57 the
  // id is 10,057, the category 2, the title number 58, the price 17,000 and the picture mat.png.
  // Prices run from 10,000 to 59,000 and repeat after 50 products, which gives the price sorts
  // ties to settle by id. A second batch in the same catalogue needs its own firstId, or ids would
  // collide. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) =>
    product({
      id: firstId + i,
      categoryId: (i % 4) + 1,
      title: `کالای آزمایشی ${i + 1}`,
      priceAmount: 10_000 + (i % 50) * 1000,
      stock: 50,
      image: rel(FILLER_IMAGES[i % FILLER_IMAGES.length]),
    }),
  );
}
