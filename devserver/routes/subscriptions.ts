/*
 * Plays both the subscription server and the payment gateway: it lists products, opens checkouts,
 * shows a payment page and turns a payment into entitlements. A checkout starts as pending and
 * carries a random authority, the key by which the start page and the finish route find it again
 * without a signed-in user. The finish route settles it once and redirects to the app with the
 * outcome in the query. Wallet top-ups, class reservations and market orders use the same two
 * gateway routes, and are tried only when no subscription checkout has the authority. Deadlines
 * are checked on access, not by a timer.
 */
import { randomBytes } from 'node:crypto';
import { bodyOf, HttpError, json, raw, redirect, type Reply, type Router } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import { classCheckoutByAuthority, payClassCheckout } from './class_reservations.ts';
import { finishGatewayTopUp, gatewayTopUp } from './wallet.ts';
import { finishMarketGatewayPayment, marketGatewayContent } from './market_order_payment.ts';

/** Where the stand-in's gateway page sends its buttons. */
export const ZARINPAL_FINISH_PATH = '/api/subscriptions/zarinpal/finish';
/** The app's route that takes the gateway's return. */
export const APP_PAYMENT_RETURN_PATH = '/payment-result';
/** How long a checkout waits for its payment. */
export const CHECKOUT_LIFETIME_MS = 15 * 60 * 1000;

/**
 * The gateway's sandbox host, from the same build setting the app reads (and with the same default),
 * so that the app accepts the addresses handed out here. App modules read Vite's settings when they
 * load, so the value is not imported from them.
 */
export function gatewaySandboxHost(env: NodeJS.ProcessEnv = process.env): string {
  // A setting made only of blanks trims to nothing, and || then falls back to the default, which
  // ?? would not do.
  return env.VITE_ZARINPAL_SANDBOX_HOST?.trim().toLowerCase() || 'sandbox.zarinpal.com';
}

const DAY_MS = 24 * 60 * 60 * 1000;
const LATEST_PURCHASES = 5;

/**
 * Amounts are whole numbers in the currency IRT. A purchase turns features into entitlements,
 * while displayFeatures is only passed on in the answers.
 */
export interface DevProduct {
  code: string;
  planType: string;
  title: string;
  description: string | null;
  durationDays: number;
  priceAmount: number;
  specialPriceAmount: number | null;
  features: string[];
  displayFeatures: string[];
  isActive: boolean;
}

/**
 * One paid checkout, as it was at that moment; the times are milliseconds since the epoch.
 * startsAt may lie in the future when the purchase extends a running subscription.
 */
export interface DevPurchase {
  id: number;
  userId: string;
  productCode: string;
  planType: string;
  durationDays: number;
  paymentReference: string;
  amountPaid: number;
  startsAt: number;
  expiresAt: number;
  grantedFeatures: string[];
  createdAt: number;
}

/**
 * Granting extends a running entry or replaces an expired one, so a user has at most one per
 * feature. An expired entry stays in the list until then.
 */
export interface DevEntitlement {
  userId: string;
  featureCode: string;
  startsAt: number;
  expiresAt: number;
  sourceProductCode: string;
}

/**
 * Sent back to the app as the scope parameter, which tells it what kind of payment has come back.
 */
type PaymentScope = 'subscription' | 'wallet' | 'classes';

/**
 * The common shape in which the gateway page handles payments that belong to other areas, without
 * knowing how they are stored.
 */
interface OtherPayment {
  title: string;
  amount: number;
  /** Still waiting for its payment. */
  open: boolean;
  /** Where the page leads back once it is no longer open. */
  doneAddress: string;
  /** Pays or cancels (the first answer stands) and gives the return address. */
  finish: (pay: boolean) => string;
}

/**
 * Only pending changes; the other three are final, which is what makes a repeated press on the
 * gateway page harmless.
 */
export type DevCheckoutStatus = 'pending' | 'completed' | 'cancelled' | 'expired';

/**
 * paymentReference and purchaseId stay null until the checkout completes, and are then set
 * together. The price is copied from the product on creation, so a later change of price does not
 * touch an open checkout.
 */
export interface DevCheckout {
  id: number;
  userId: string;
  productCode: string;
  totalAmount: number;
  status: DevCheckoutStatus;
  authority: string;
  paymentUrl: string;
  referralCode: string | null;
  paymentReference: string | null;
  purchaseId: number | null;
  createdAt: number;
  expiresAt: number;
}

export interface SubscriptionsBag {
  /** Debate stays free by default so that the other areas' scenarios need no subscription. */
  settings: { debateFree: boolean; subscriptionsEnabled: boolean };
  products: DevProduct[];
  purchases: DevPurchase[];
  entitlements: DevEntitlement[];
  checkouts: Map<number, DevCheckout>;
}

function seedProducts(): DevProduct[] {
  const debate = (code: string, days: number, price: number, special: number | null, isActive = true): DevProduct => ({
    code,
    planType: 'debate',
    title: 'اشتراک مباحثه',
    description: 'مباحثه آنلاین با حافظان بدون محدودیت',
    durationDays: days,
    priceAmount: price,
    specialPriceAmount: special,
    features: ['debate'],
    displayFeatures: [],
    isActive,
  });
  const teacher = (code: string, days: number, price: number, special: number | null): DevProduct => ({
    code,
    planType: 'teacher',
    title: 'اشتراک ارتباط با استاد',
    description: 'ارتباط روزانه و مشاوره با استاد',
    durationDays: days,
    priceAmount: price,
    specialPriceAmount: special,
    features: ['teacher'],
    displayFeatures: ['ارتباط روزانه با استاد', 'گفتوگو با استاد'],
    isActive: true,
  });
  return [
    // An old product that is no longer sold: the page must not offer it.
    debate('debate_365_legacy', 365, 1200000, null, false),
    debate('debate_30', 30, 150000, null),
    debate('debate_90', 90, 390000, 350000),
    debate('debate_180', 180, 690000, 600000),
    teacher('teacher_30', 30, 450000, null),
    teacher('teacher_90', 90, 1200000, 1100000),
  ];
}

/** The subscription area's data, for the routes and for tests that change it. */
export function subscriptionsBag(state: DevState): SubscriptionsBag {
  return state.area(SUBSCRIPTIONS);
}

const SUBSCRIPTIONS = areaBag(
  'subscriptions',
  (): SubscriptionsBag => ({
    settings: { debateFree: true, subscriptionsEnabled: true },
    products: seedProducts(),
    purchases: [],
    entitlements: [],
    checkouts: new Map(),
  }),
);

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * debate_90 costs 390000 with a special price of 350000, so 350000 is charged; debate_30 has none
 * and costs its normal 150000. A special price of 0 would count too, since only null falls back.
 */
function effectivePrice(product: DevProduct): number {
  return product.specialPriceAmount ?? product.priceAmount;
}

function productJson(product: DevProduct) {
  return {
    code: product.code,
    plan_type: product.planType,
    title: product.title,
    description: product.description,
    duration_days: product.durationDays,
    price_amount: product.priceAmount,
    special_price_amount: product.specialPriceAmount,
    effective_price_amount: effectivePrice(product),
    currency: 'IRT',
    features: product.features,
    display_features: product.displayFeatures,
    is_active: product.isActive,
  };
}

function purchaseJson(purchase: DevPurchase) {
  return {
    id: purchase.id,
    product_code: purchase.productCode,
    plan_type: purchase.planType,
    duration_days: purchase.durationDays,
    payment_source: 'zarinpal',
    payment_status: 'paid',
    payment_reference: purchase.paymentReference,
    wallet_transaction_id: null,
    amount_paid: purchase.amountPaid,
    currency: 'IRT',
    starts_at: iso(purchase.startsAt),
    expires_at: iso(purchase.expiresAt),
    granted_features: purchase.grantedFeatures,
    created_at: iso(purchase.createdAt),
  };
}

function entitlementJson(entitlement: DevEntitlement, now: number) {
  // Part of a day counts as a whole one: with one hour left the answer is 1 day and active, and at
  // the exact end it is 0 and inactive.
  const left = entitlement.expiresAt - now;
  return {
    feature_code: entitlement.featureCode,
    starts_at: iso(entitlement.startsAt),
    expires_at: iso(entitlement.expiresAt),
    remaining_days: left > 0 ? Math.ceil(left / DAY_MS) : 0,
    is_active: left > 0,
    source_product_code: entitlement.sourceProductCode,
  };
}

function checkoutJson(checkout: DevCheckout) {
  return {
    id: checkout.id,
    user_id: checkout.userId,
    product_code: checkout.productCode,
    total_amount: checkout.totalAmount,
    wallet_amount: 0,
    online_amount: checkout.totalAmount,
    currency: 'IRT',
    status: checkout.status,
    payment_provider: 'zarinpal',
    // Only a checkout that still waits can be paid.
    payment_url: checkout.status === 'pending' ? checkout.paymentUrl : null,
    payment_reference: checkout.paymentReference,
    wallet_transaction_id: null,
    purchase_id: checkout.purchaseId,
    expires_at: iso(checkout.expiresAt),
    created_at: iso(checkout.createdAt),
  };
}

function escapeHtml(text: string): string {
  // Quotes are replaced too because the results also go into attribute values. Working in a single
  // pass keeps the ampersands of the new references from being escaped again; a double quote
  // becomes &#34;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The user's catalogue purchases, checkouts and the stand-in gateway. The gateway's start address
 * names the sandbox host of the app's own settings; the app never opens it but turns it into this
 * server's start page, whose buttons mark the checkout paid or cancelled and send the browser back
 * to the app's payment-result route.
 */
export function registerSubscriptionRoutes(router: Router, state: DevState, now: () => number = Date.now): void {
  // Looked up on every use, never kept, so that the routes see the current data after the state
  // has been reset.
  const bag = () => subscriptionsBag(state);
  // Read once at registration: changing the environment variable afterwards does not alter the
  // addresses handed out.
  const sandboxHost = gatewaySandboxHost();
  // The app's own address when it is served elsewhere (the Vite dev server); else this server's.
  const appOrigin = (process.env.DEVSERVER_APP_URL ?? '').trim().replace(/\/+$/, '');

  const activeEntitlements = (userId: string) =>
    bag().entitlements.filter((e) => e.userId === userId && e.expiresAt > now());

  const userPurchases = (userId: string) =>
    bag()
      .purchases.filter((p) => p.userId === userId)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);

  const activeProduct = (code: unknown): DevProduct => {
    // An inactive product gets the same 404 as an unknown code, although the catalogue lists it.
    const product = bag().products.find((p) => p.code === code && p.isActive);
    if (!product) throw new HttpError(404, 'Subscription product not found');
    return product;
  };

  /** When each feature would start if bought now: after what the user already holds. */
  const featureStart = (userId: string, feature: string): number => {
    // An expired entitlement is not among the active ones, so the feature then starts now. This
    // matches the rule in grant, and the two must stay in step for the preview to be true.
    const held = activeEntitlements(userId).find((e) => e.featureCode === feature);
    return held ? held.expiresAt : now();
  };

  const expireIfDue = (checkout: DevCheckout) => {
    // The moment of expiry itself already counts as too late. Paid and cancelled checkouts keep
    // their status however old they grow.
    if (checkout.status === 'pending' && checkout.expiresAt <= now()) checkout.status = 'expired';
  };

  const checkoutAnswer = (checkout: DevCheckout, message: string) => {
    // Must come before the answer is built, or an overdue checkout would still be reported as
    // payable.
    expireIfDue(checkout);
    // An unpaid checkout has a null purchaseId, which matches no purchase, so the answer carries
    // null.
    const purchase = bag().purchases.find((p) => p.id === checkout.purchaseId);
    return json({
      message,
      checkout: checkoutJson(checkout),
      payment_required: checkout.status === 'pending',
      purchase: purchase ? purchaseJson(purchase) : null,
    });
  };

  // Turns a pending checkout into entitlements and a purchase. It does not look at the status
  // itself: the caller must have made sure that the checkout is still pending, since a second call
  // would add the days again.
  const grant = (checkout: DevCheckout) => {
    // Looks for inactive products as well, so a checkout can still be paid after its product was
    // taken off sale. A missing product throws before anything has been changed.
    const product = bag().products.find((p) => p.code === checkout.productCode);
    if (!product) throw new HttpError(404, 'Subscription product not found');
    const at = now();
    let startsAt = at;
    let expiresAt = at;
    for (const feature of product.features) {
      const held = bag().entitlements.find((e) => e.userId === checkout.userId && e.featureCode === feature);
      // Time already paid for is kept: with 10 days left, a 90-day purchase runs from day 10 to
      // day 100, counted from now. Without a running entitlement it runs from now to day 90.
      const from = held && held.expiresAt > at ? held.expiresAt : at;
      const until = from + product.durationDays * DAY_MS;
      if (held && held.expiresAt > at) {
        // Only the end moves. The entitlement keeps its original start, so access has no gap,
        // while the purchase below records the added period alone.
        held.expiresAt = until;
        held.sourceProductCode = product.code;
      } else {
        // Removes the expired entry, if there was one, so that the feature is not listed twice.
        bag().entitlements = bag().entitlements.filter((e) => e !== held);
        bag().entitlements.push({ userId: checkout.userId, featureCode: feature, startsAt: at, expiresAt: until, sourceProductCode: product.code });
      }
      startsAt = from;
      expiresAt = until;
    }
    const purchase: DevPurchase = {
      id: state.newId(),
      userId: checkout.userId,
      productCode: product.code,
      planType: product.planType,
      durationDays: product.durationDays,
      paymentReference: `ZP${checkout.authority.slice(-12)}`,
      amountPaid: checkout.totalAmount,
      startsAt,
      expiresAt,
      grantedFeatures: [...product.features],
      createdAt: at,
    };
    // The purchase is stored before the checkout points to it, and the status changes only once
    // the entitlements are in place.
    bag().purchases.push(purchase);
    checkout.status = 'completed';
    checkout.paymentReference = purchase.paymentReference;
    checkout.purchaseId = purchase.id;
  };

  const ownCheckout = (user: DevUser, id: string): DevCheckout => {
    // Anything but plain digits is answered as not found, without a lookup. Another user's
    // checkout gets the same 404, so the answer does not reveal that it exists.
    const checkout = /^[0-9]+$/.test(id) ? bag().checkouts.get(Number(id)) : undefined;
    if (!checkout || checkout.userId !== user.id) throw new HttpError(404, 'Checkout not found');
    return checkout;
  };

  const checkoutByAuthority = (authority: string | null): DevCheckout | undefined =>
    authority ? [...bag().checkouts.values()].find((c) => c.authority === authority) : undefined;

  // Builds the address the browser goes to after the gateway, for example
  // /payment-result?status=success&scope=subscription&checkout_id=7. Without a separate app
  // address it stays a bare path, which the browser resolves against this server.
  const returnTo = (status: 'success' | 'cancelled' | 'failed', scope: PaymentScope, id?: number) => {
    const query = new URLSearchParams({ status, scope });
    // Left out when the payment could not be identified at all.
    if (id != null) query.set('checkout_id', String(id));
    return `${appOrigin}${APP_PAYMENT_RETURN_PATH}?${query.toString()}`;
  };
  const returnAddress = (status: 'success' | 'cancelled' | 'failed', checkout?: DevCheckout) => returnTo(status, 'subscription', checkout?.id);

  /** A wallet top-up's or a class checkout's authority: the gateway takes those payments too. */
  const otherPayment = (authority: string | null): OtherPayment | null => {
    if (!authority) return null;
    const topUp = gatewayTopUp(state, authority);
    if (topUp) {
      return {
        title: 'افزایش موجودی کیف پول',
        amount: topUp.amount,
        open: topUp.status === 'pending' && !topUp.paid,
        doneAddress: topUp.paid ? returnTo('success', 'wallet', topUp.id) : returnTo('cancelled', 'wallet', topUp.id),
        // The outcome is read from the stored top-up and not from the button, so pressing cancel
        // after paying still answers success. The top-up was found under this authority just
        // above, hence the non-null assertion.
        finish: (pay) => {
          const done = finishGatewayTopUp(state, authority, pay)!;
          return returnTo(done.paid ? 'success' : 'cancelled', 'wallet', done.id);
        },
      };
    }
    const classCheckout = classCheckoutByAuthority(state, authority);
    if (classCheckout) {
      // A class checkout may cover several bookings; the first one's id stands for it in the
      // checkout_id parameter.
      const bookingId = classCheckout.bookingIds[0];
      // The part covered by the wallet is taken off: of 500000 with 200000 from the wallet, the
      // page asks for 300000.
      return {
        title: 'رزرو کلاس',
        amount: classCheckout.amount - classCheckout.walletShare,
        open: !classCheckout.paid,
        doneAddress: returnTo('success', 'classes', bookingId),
        finish: (pay) => {
          // Cancelling a checkout that was paid in the meantime still answers success.
          if (!pay) return returnTo(classCheckout.paid ? 'success' : 'cancelled', 'classes', bookingId);
          // When the payment is refused there is no result to take an id from, so the first
          // booking's id is sent along with the failure.
          const paid = payClassCheckout(state, authority);
          return returnTo(paid ? 'success' : 'failed', 'classes', paid?.bookingId ?? bookingId);
        },
      };
    }
    return null;
  };

  // Both buttons are named result, and the browser submits only the value of the one pressed; the
  // finish route tells paid from cancelled by it. The amount is written with Persian digits and
  // separators.
  const paymentForm = (title: string, amount: number, authority: string, sandbox: boolean) =>
    gatewayPage(
      `<p class="title">${escapeHtml(title)}</p>
<p class="amount">مبلغ قابل پرداخت: <strong>${amount.toLocaleString('fa-IR')} تومان</strong></p>
<form method="post" action="${ZARINPAL_FINISH_PATH}">
<input type="hidden" name="authority" value="${escapeHtml(authority)}">
<button class="button pay" type="submit" name="result" value="paid">پرداخت</button>
<button class="button cancel" type="submit" name="result" value="cancelled">انصراف</button>
</form>`,
      sandbox,
    );

  // Needs no sign-in and includes inactive products, marked by is_active, so choosing what to
  // offer is left to the app.
  router.get('/api/subscriptions/catalog', () => json({ items: bag().products.map(productJson) }));

  router.get('/api/subscriptions/me', (ctx) => {
    const user = state.requireUser(ctx);
    const active = activeEntitlements(user.id);
    const features = [...new Set(active.map((e) => e.featureCode))];
    // The entitlements include expired ones, with is_active false and 0 days left, while
    // active_features and the two access flags are drawn from running ones only.
    return json({
      debate_free: bag().settings.debateFree,
      subscriptions_enabled: bag().settings.subscriptionsEnabled,
      entitlements: bag()
        .entitlements.filter((e) => e.userId === user.id)
        .map((e) => entitlementJson(e, now())),
      latest_purchases: userPurchases(user.id).slice(0, LATEST_PURCHASES).map(purchaseJson),
      active_features: features,
      has_debate_access: features.includes('debate'),
      has_teacher_access: features.includes('teacher'),
    });
  });

  router.get('/api/subscriptions/me/history', (ctx) => {
    const user = state.requireUser(ctx);
    return json(userPurchases(user.id).map(purchaseJson));
  });

  router.post('/api/subscriptions/me/purchase-preview', (ctx) => {
    const user = state.requireUser(ctx);
    const product = activeProduct(bodyOf(ctx).product_code);
    // Each feature gets its own period, since the user may already hold one of them and not
    // another. Nothing is stored by a preview.
    const perFeature = product.features.map((feature) => {
      const from = featureStart(user.id, feature);
      return { feature_code: feature, starts_at: iso(from), expires_at: iso(from + product.durationDays * DAY_MS) };
    });
    return json({
      product: productJson(product),
      granted_features: product.features,
      duration_days: product.durationDays,
      price_amount: effectivePrice(product),
      currency: 'IRT',
      starts_at_if_purchased_now: iso(now()),
      expires_at_if_purchased_now_per_feature: perFeature,
    });
  });

  router.post('/api/subscriptions/me/checkout', (ctx) => {
    const user = state.requireUser(ctx);
    const body = bodyOf(ctx);
    const product = activeProduct(body.product_code);
    // Taken first because the id also goes into the authority: id 42 gives A000000042 followed by
    // 26 random hex digits, which make it hard to guess.
    const id = state.newId();
    // Letters and digits only, as the gateway's authority codes are.
    const authority = `A${String(id).padStart(9, '0')}${randomBytes(13).toString('hex')}`;
    const checkout: DevCheckout = {
      id,
      userId: user.id,
      productCode: product.code,
      totalAmount: effectivePrice(product),
      status: 'pending',
      authority,
      paymentUrl: `https://${sandboxHost}/pg/StartPay/${authority}`,
      referralCode: typeof body.referral_code === 'string' ? body.referral_code : null,
      paymentReference: null,
      purchaseId: null,
      createdAt: now(),
      expiresAt: now() + CHECKOUT_LIFETIME_MS,
    };
    bag().checkouts.set(id, checkout);
    // Goes through the same answer as the status route, so the app reads one shape for both.
    return checkoutAnswer(checkout, 'Checkout created');
  });

  router.get('/api/subscriptions/me/checkout/:id', (ctx) => {
    // Checks sign-in first and ownership second, so a caller without a valid token learns nothing
    // about the id.
    const checkout = ownCheckout(state.requireUser(ctx), ctx.params.id);
    return checkoutAnswer(checkout, checkout.status === 'completed' ? 'Subscription activated' : 'Checkout status');
  });

  // The page is found by authority alone and asks for no sign-in, because the browser opens it
  // without the app's token.
  router.get('/api/subscriptions/zarinpal/start', (ctx) => {
    const authority = ctx.query.get('authority');
    const checkout = checkoutByAuthority(authority);
    // Comes before the status is read, so that an overdue checkout shows the message and not a
    // form.
    if (checkout) expireIfDue(checkout);
    const sandbox = ctx.query.get('sandbox') === 'true';
    // The market area builds its own page content and gets a function for return addresses, so
    // they point to the same app route. Null means that the authority is not one of its payments.
    const market = checkout ? null : marketGatewayContent(state, ctx.query.get('authority'), ZARINPAL_FINISH_PATH, (q) => `${appOrigin}${APP_PAYMENT_RETURN_PATH}?${new URLSearchParams(q)}`);
    if (market != null) return gatewayPage(market, sandbox);
    const other = checkout ? null : otherPayment(authority);
    // An already settled payment offers just the way back, so reloading the page cannot lead to a
    // second payment.
    if (other && !other.open) {
      return gatewayPage(`<p>این پرداخت قبلا انجام شده است.</p><a class="button pay" href="${escapeHtml(other.doneAddress)}">بازگشت به برنامه</a>`, sandbox);
    }
    if (other) return paymentForm(other.title, other.amount, authority!, sandbox);
    // Reached by an unknown authority and by a checkout that is completed, cancelled or expired.
    // Only the unknown one gets status 404, and only a completed one leads back with success.
    if (!checkout || checkout.status !== 'pending') {
      const message = checkout?.status === 'completed' ? 'این پرداخت قبلا انجام شده است.' : 'این پرداخت پیدا نشد یا مهلت آن به پایان رسیده است.';
      const back = checkout?.status === 'completed' ? returnAddress('success', checkout) : returnAddress('failed', checkout);
      return gatewayPage(`<p>${message}</p><a class="button pay" href="${escapeHtml(back)}">بازگشت به برنامه</a>`, sandbox, checkout ? 200 : 404);
    }
    const product = bag().products.find((p) => p.code === checkout.productCode);
    // Should the product have gone from the list, its code stands in for the title.
    return paymentForm(product?.title ?? checkout.productCode, checkout.totalAmount, checkout.authority, sandbox);
  });

  // Settles a payment from the posted form. It looks in the same order as the start page, first
  // subscriptions, then the market, then top-ups and classes, so both routes resolve an authority
  // to the same payment.
  router.post(ZARINPAL_FINISH_PATH, (ctx) => {
    const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
    const checkout = checkoutByAuthority(form.get('authority'));
    // Any result other than paid counts as cancelling, a missing one included.
    const market = checkout ? null : finishMarketGatewayPayment(state, form.get('authority') ?? '', form.get('result') === 'paid');
    if (market != null) return redirect(`${appOrigin}${APP_PAYMENT_RETURN_PATH}?${new URLSearchParams(market)}`);
    if (!checkout) {
      const other = otherPayment(form.get('authority'));
      // An authority that no area knows is sent back as failed, without an id.
      return redirect(other ? other.finish(form.get('result') === 'paid') : returnAddress('failed'));
    }
    // Expiring first means a late press cannot buy: a checkout opened at 12:00 and paid at 12:15
    // is already expired, grants nothing and returns as failed.
    expireIfDue(checkout);
    const wantsPay = form.get('result') === 'paid';
    // The guard that keeps a checkout from being granted twice: after the first press the status
    // is no longer pending, and later presses only pick their redirect below.
    if (checkout.status === 'pending') {
      if (wantsPay) grant(checkout);
      else checkout.status = 'cancelled';
    }
    // A repeated press answers what happened the first time.
    if (checkout.status === 'completed') return redirect(returnAddress('success', checkout));
    if (checkout.status === 'cancelled') return redirect(returnAddress('cancelled', checkout));
    // Only an expired checkout is left at this point.
    return redirect(returnAddress('failed', checkout));
  });
}

/**
 * Wraps content in the page shell as it is, without escaping, so callers must escape any text they
 * put into it. The sandbox flag only changes the heading and the title.
 */
function gatewayPage(content: string, sandbox: boolean, status = 200): Reply {
  const heading = sandbox ? 'درگاه پرداخت آزمایشی' : 'درگاه پرداخت';
  const html = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<style>
body { margin: 0; font-family: Vazirmatn, Tahoma, sans-serif; background: #F4F7F5; color: #173329; }
main { max-width: 420px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 20px; text-align: center; }
.title { font-weight: 700; font-size: 18px; }
form { display: flex; flex-direction: column; gap: 12px; margin-top: 24px; }
.button { display: block; padding: 14px; border: 0; border-radius: 14px; font: inherit; font-size: 16px; cursor: pointer; text-decoration: none; }
.pay { background: #0A6B47; color: #fff; }
.cancel { background: #F1D5D6; color: #8A2A2F; }
</style>
</head>
<body>
<main>
<h1>${heading}</h1>
${content}
</main>
</body>
</html>`;
  return raw(html, 'text/html; charset=utf-8', status);
}
