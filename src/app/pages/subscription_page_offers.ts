/*
 * Turns the subscription catalogue and the user's choices into what the page displays. planOptions
 * groups the active products by plan, selectedPlanOption picks the chosen plan out of that list,
 * and selectedOffer narrows it to one duration with formatted prices. The functions keep no state
 * and work from the picture passed in; hasCompleteSelection is the gate the controller asks before
 * a checkout.
 */
import type { SubscriptionProduct, SubscriptionState } from '../models';
import { formatToman } from '../utils/currency';

export interface PlanPresentation {
  planType: 'debate' | 'teacher' | 'premium';
  highlighted: boolean;
  fallbackFeatures: readonly string[];
}

/** The plans in the order they are shown; only the premium plan is drawn in gold. */
export const PLAN_PRESENTATIONS: readonly PlanPresentation[] = Object.freeze([
  {
    planType: 'debate',
    highlighted: false,
    fallbackFeatures: ['۱. مباحثه بدون محدودیت', '۲. گفتوگو با حافظان', '۳. انتخاب پروفایل', '۴. آمادگی برای مسابقات و آزمونهای حفظ'],
  },
  {
    planType: 'teacher',
    highlighted: false,
    fallbackFeatures: [
      '۱. ارتباط روزانه با استاد',
      '۲. ارائه تکالیف حفظی به استاد بدون محدودیت',
      '۳. پرسش از مرورهای روزانه و ده درس',
      '۴. پرسش از صفحات و اجزای تثبیت شده',
      '۵. مشاوره و راهنمایی برای حفظ جدید و مسابقات',
      '۶. گفتوگو با استاد',
    ],
  },
  {
    planType: 'premium',
    highlighted: true,
    fallbackFeatures: ['۱. شامل اشتراک مباحثه و ارتباط با استاد', '۲. ارتباط روزانه و مشاوره با استاد', '۳. گفتوگو با حافظان و استاد', '۴. پرسش از مرورها، ده درس و حفظ جدید'],
  },
]);

export interface DurationOption {
  product: SubscriptionProduct;
  label: string;
}

export interface PlanOption {
  planType: PlanPresentation['planType'];
  title: string;
  description: string;
  features: readonly string[];
  durations: readonly DurationOption[];
  highlighted: boolean;
}

export interface PlanOffer {
  title: string;
  description: string;
  durationLabel: string;
  priceText: string;
  /** Empty without a special price. */
  formerPriceText: string;
}

/**
 * Keys are exact day counts. 90 finds a month label, while 365 has no entry and falls through to
 * the day count in durationLabel.
 */
const MONTH_LABELS: Readonly<Record<number, string>> = { 30: '۱ ماهه', 90: '۳ ماهه', 180: '۶ ماهه' };

export function durationLabel(days: number): string {
  return MONTH_LABELS[days] ?? `${days} روزه`;
}

/** One option per plan that has active products, each plan's products shortest first. */
export function planOptions(picture: SubscriptionState): PlanOption[] {
  const options: PlanOption[] = [];
  for (const row of PLAN_PRESENTATIONS) {
    // filter returns a new array, so the in-place sort leaves the picture's catalogue in its own
    // order.
    const products = picture.catalog
      .filter((product) => product.isActive && product.planType === row.planType)
      .sort((a, b) => a.durationDays - b.durationDays);
    // The shortest product speaks for the plan: its title, description and features are shown.
    // With durations 180, 30 and 90 that is the 30-day one. A plan without an active product is
    // left out.
    const first = products[0];
    if (!first) continue;
    const features = first.displayFeatures.map((text) => text.trim()).filter((text) => text !== '');
    options.push({
      planType: row.planType,
      title: first.title,
      description: first.description?.trim() ?? '',
      features: features.length > 0 ? features : row.fallbackFeatures,
      durations: products.map((product) => ({ product, label: durationLabel(product.durationDays) })),
      highlighted: row.highlighted,
    });
  }
  return options;
}

/**
 * Passing options saves rebuilding them when the caller already has the list; they should come
 * from the same picture.
 */
export function selectedPlanOption(picture: SubscriptionState, options = planOptions(picture)): PlanOption | null {
  return options.find((option) => option.planType === picture.selectedPlanType) ?? null;
}

export function selectedOffer(picture: SubscriptionState, options = planOptions(picture)): PlanOffer | null {
  if (picture.selectedPlanType == null || picture.selectedDurationDays == null || !picture.selectedProductCode) return null;
  const plan = selectedPlanOption(picture, options);
  // The lookup goes by duration within the chosen plan. An inactive product is not among the
  // options, and without a match the offer is null.
  const duration = plan?.durations.find((option) => option.product.durationDays === picture.selectedDurationDays);
  if (!duration) return null;
  const product = duration.product;
  // With a price of 300000 and a special price of 250000, priceText shows 250000 and
  // formerPriceText 300000; with both at 300000 the former stays empty.
  return {
    title: product.title,
    description: product.description?.trim() ?? '',
    durationLabel: duration.label,
    priceText: formatToman(product.effectivePriceAmount),
    formerPriceText: product.hasSpecialPrice ? formatToman(product.priceAmount) : '',
  };
}

/** The picture has the plan type, the duration and the product of a purchase. */
export function hasCompleteSelection(picture: SubscriptionState): boolean {
  // An empty product code counts as missing, whereas a duration only has to be non-null.
  return picture.selectedPlanType != null && picture.selectedDurationDays != null && !!picture.selectedProductCode;
}
