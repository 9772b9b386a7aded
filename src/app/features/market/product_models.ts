/** The catalogue's records: products with their options, gallery and reviews, categories, banners. */
import { isJsonMap, type JsonMap, readBool, requireInt, requireText } from '../../json_readers';
import { frozenList } from '../../models/record_helpers';
import {
  optionalInt,
  optionalMoney,
  optionalNumber,
  optionalRecords,
  optionalText,
  requireMoney,
  roundHalfAwayFromZero,
} from './model_readers';

/**
 * Instances are frozen because option products reuse the media objects of their base product's
 * gallery, so a change to one would show in several products.
 */
export class MarketGalleryMedia {
  constructor(
    readonly imageUrl: string,
    readonly isVideo = false,
  ) {
    Object.freeze(this);
  }

  /** A text address or an object with "image_url" and "media_type"; none when the address is empty. */
  static tryFromJson(value: unknown): MarketGalleryMedia | null {
    // A bare address carries no media type, so it always counts as a picture. The null for an
    // empty string is filtered out by MarketProduct.fromJson.
    if (typeof value === 'string') return value === '' ? null : new MarketGalleryMedia(value);
    if (!isJsonMap(value)) return null;
    const address = optionalText(value, 'image_url') ?? '';
    // Only the exact word "video" marks a video; a missing or different media_type gives a
    // picture.
    return address === '' ? null : new MarketGalleryMedia(address, value.media_type === 'video');
  }
}

export class MarketReview {
  constructor(
    readonly authorName: string,
    readonly rating: number,
    readonly body: string,
  ) {
    Object.freeze(this);
  }

  /**
   * MarketProduct.fromJson hands this over as a bare function, so it names its class instead of
   * relying on `this`.
   */
  static fromJson(json: JsonMap): MarketReview {
    return new MarketReview(requireText(json, 'author_name'), requireInt(json, 'rating'), requireText(json, 'body'));
  }
}

/**
 * What the constructor takes. The optional fields get their defaults there, which lets fromJson,
 * copyWith and MarketProductOption.product share one set of fallbacks.
 */
export interface MarketProductInit {
  id: number;
  title: string;
  description?: string;
  priceAmount: number;
  stock: number;
  imageUrl?: string | null;
  gallery?: readonly MarketGalleryMedia[];
  isFeatured?: boolean;
  originalPriceAmount?: number | null;
  discountEnabled?: boolean;
  discountPercent?: number;
  rating?: number;
  reviewCount?: number;
  reviews?: readonly MarketReview[];
  featureName?: string;
  options?: readonly MarketProductOption[];
}

export class MarketProduct {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** The price to pay. */
  readonly priceAmount: number;
  /** 0 means sold out. */
  readonly stock: number;
  readonly imageUrl: string | null;
  readonly gallery: readonly MarketGalleryMedia[];
  readonly isFeatured: boolean;
  /** The price before the discount. */
  readonly originalPriceAmount: number | null;
  readonly discountEnabled: boolean;
  readonly discountPercent: number;
  readonly rating: number;
  readonly reviewCount: number;
  readonly reviews: readonly MarketReview[];
  /** The label of the option choice. */
  readonly featureName: string;
  readonly options: readonly MarketProductOption[];

  constructor(init: MarketProductInit) {
    this.id = init.id;
    this.title = init.title;
    // `??` replaces only null and undefined, here and below, so a given empty string, 0 or false
    // is kept.
    this.description = init.description ?? '';
    this.priceAmount = init.priceAmount;
    this.stock = init.stock;
    this.imageUrl = init.imageUrl ?? null;
    this.gallery = frozenList(init.gallery);
    this.isFeatured = init.isFeatured ?? false;
    this.originalPriceAmount = init.originalPriceAmount ?? null;
    this.discountEnabled = init.discountEnabled ?? false;
    this.discountPercent = init.discountPercent ?? 0;
    this.rating = init.rating ?? 0;
    this.reviewCount = init.reviewCount ?? 0;
    this.reviews = frozenList(init.reviews);
    this.featureName = init.featureName ?? '';
    this.options = frozenList(init.options);
    // This has to come last, since no field can be assigned once the object is frozen.
    Object.freeze(this);
  }

  /**
   * MarketProductOption is declared further down as a class, which works because its name is
   * looked up when this runs and not when the module loads.
   */
  static fromJson(json: JsonMap): MarketProduct {
    // A gallery that is missing or not an array becomes an empty one instead of failing the
    // product. Entries without a usable address are dropped afterwards: ["a.png", ""] leaves one
    // picture.
    const gallery = Array.isArray(json.gallery_images) ? json.gallery_images : [];
    return new MarketProduct({
      id: requireInt(json, 'id'),
      title: requireText(json, 'title'),
      description: optionalText(json, 'description') ?? '',
      priceAmount: requireMoney(json, 'price_amount'),
      stock: requireInt(json, 'stock'),
      imageUrl: optionalText(json, 'image_url'),
      gallery: gallery.map(MarketGalleryMedia.tryFromJson).filter((media) => media != null),
      isFeatured: readBool(json, 'is_featured'),
      originalPriceAmount: optionalMoney(json, 'original_price_amount'),
      discountEnabled: readBool(json, 'discount_enabled'),
      discountPercent: optionalInt(json, 'discount_percent') ?? 0,
      rating: optionalNumber(json, 'rating', 0),
      reviewCount: optionalInt(json, 'review_count') ?? 0,
      reviews: optionalRecords(json, 'reviews', MarketReview.fromJson),
      featureName: optionalText(json, 'feature_name') ?? '',
      options: optionalRecords(json, 'options', MarketProductOption.fromJson),
    });
  }

  copyWith(patch: Partial<MarketProductInit>): MarketProduct {
    // The product's own fields serve as the init and the patch is laid over them. A key present
    // with the value undefined still overrides, so { rating: undefined } resets the rating to 0
    // instead of keeping it, while { imageUrl: null } clears the picture.
    return new MarketProduct({ ...this, ...patch });
  }
}

/** A variant of a product; its id lives in the same id space as the products'. */
export class MarketProductOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly priceAmount: number,
    readonly salePriceAmount: number | null,
    readonly stock: number,
    readonly imageUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MarketProductOption {
    return new MarketProductOption(
      requireInt(json, 'id'),
      requireText(json, 'name'),
      requireMoney(json, 'price_amount'),
      optionalMoney(json, 'sale_price_amount'),
      requireInt(json, 'stock'),
      optionalText(json, 'image_url'),
    );
  }

  /** The product as shown while this option is selected. */
  product(base: MarketProduct): MarketProduct {
    // Null means the option is not on sale; the price to pay is then priceAmount itself.
    const sale = this.salePriceAmount;
    // A price of 0 leaves no percentage to show, so such a sale price is simply the price.
    const percent = sale != null && this.priceAmount !== 0 ? roundHalfAwayFromZero((1 - sale / this.priceAmount) * 100) : null;
    // For a price of 60000 and a sale price of 52000 the percentage is 13.33, rounded to 13. A
    // sale price equal to the price gives 0, which is not null and so still counts as discounted
    // here; the product page compares the two amounts before it shows a reduction.
    const discounted = percent != null;
    const image = this.imageUrl;
    // The option's own picture goes first, and the same address is removed from the rest so that
    // it does not appear twice. Without an own picture the base gallery is reused as it is.
    const gallery =
      image == null
        ? base.gallery
        : [new MarketGalleryMedia(image), ...base.gallery.filter((media) => media.imageUrl !== image)];
    // The result carries the option's id, so a cart line looked up by it belongs to the option and
    // not to the base product. featureName and options are left out, which means the option chips
    // have to be drawn from the base. Rating and reviews stay those of the base.
    return new MarketProduct({
      id: this.id,
      title: base.title,
      description: base.description,
      priceAmount: sale ?? this.priceAmount,
      stock: this.stock,
      imageUrl: image ?? base.imageUrl,
      gallery,
      isFeatured: false,
      originalPriceAmount: discounted ? this.priceAmount : null,
      discountEnabled: discounted,
      discountPercent: percent ?? 0,
      rating: base.rating,
      reviewCount: base.reviewCount,
      reviews: base.reviews,
    });
  }
}

export class MarketCategory {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly imageUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MarketCategory {
    return new MarketCategory(requireInt(json, 'id'), requireText(json, 'title'), optionalText(json, 'image_url'));
  }
}

export class MarketBanner {
  constructor(
    readonly title: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MarketBanner {
    return new MarketBanner(requireText(json, 'title'), requireText(json, 'image_url'));
  }

  /**
   * Writes the same two keys that fromJson reads, so a stored banner can be read back.
   */
  toJson(): JsonMap {
    return { title: this.title, image_url: this.imageUrl };
  }
}

/** One page of a list; `total` counts the items on the server across all pages. */
export class MarketPageResult<T> {
  /**
   * Declared apart from the constructor, unlike total, because the list passes through frozenList
   * before it is assigned.
   */
  readonly items: readonly T[];

  constructor(
    items: readonly T[],
    readonly total: number,
  ) {
    this.items = frozenList(items);
    Object.freeze(this);
  }
}
