/*
 * Loads and changes the subscription picture: refreshing it, choosing a plan type and duration,
 * previewing a purchase and buying. An operation copies the host's current picture with its
 * changes and hands the copy to applyPicture, which saves it before showing it. The order of calls
 * matters: selectPlanType looks the type up in the loaded catalog, selectDuration needs that type
 * and sets the product code, and previewSelected and checkoutSelected refuse to run without the
 * code. SubscriptionUserChanged ends an operation whose user left during a wait.
 */
import { AuthApiException, type SubscriptionCheckoutResult, type SubscriptionPreview, type SubscriptionProduct, type SubscriptionState } from '../models';
import type { RootSessionHost } from './app_state';
import { QuietRootPart } from './root_part';
import type { UserScope } from './user_scope';

export const SUBSCRIPTION_MESSAGES = Object.freeze({
  choosePlanTypeFirst: 'ابتدا نوع اشتراک را انتخاب کنید.',
  durationUnavailable: 'پلن انتخاب شده برای این بازه زمانی موجود نیست.',
  previewNeedsSignIn: 'برای مشاهده پیش نمایش اشتراک ابتدا وارد شوید.',
  previewNeedsPlan: 'ابتدا پلن اشتراک را کامل انتخاب کنید.',
  checkoutNeedsSignIn: 'برای خرید اشتراک ابتدا وارد شوید.',
  checkoutNeedsPlan: 'ابتدا پلن اشتراک را انتخاب کنید.',
  gatewayUnavailable: 'درگاه زرین\u200cپال در دسترس نیست.',
});

/**
 * The wait comes before each request, so 20 polls at 3 seconds spend 60 seconds waiting, plus the
 * time the requests take.
 */
export const CHECKOUT_POLL_INTERVAL_MS = 3_000;
export const CHECKOUT_POLL_LIMIT = 20;

/** The user an operation started for left (signed out, or another user signed in) while it waited. */
export class SubscriptionUserChanged extends Error {
  constructor() {
    super('The signed-in user changed while the subscription operation waited');
    this.name = 'SubscriptionUserChanged';
  }
}

/**
 * The catalog needs no token, so it can be loaded with nobody signed in; the other three calls act
 * for a user.
 */
export interface SubscriptionsClient {
  fetchCatalog(): Promise<SubscriptionProduct[]>;
  previewPurchase(accessToken: string, productCode: string): Promise<SubscriptionPreview>;
  createCheckout(accessToken: string, productCode: string, referralCode?: string | null): Promise<SubscriptionCheckoutResult>;
  fetchCheckout(accessToken: string, checkoutId: number): Promise<SubscriptionCheckoutResult>;
}

export interface SubscriptionsPartServices {
  client: SubscriptionsClient;
  paymentService: { openPayment(paymentUrl: string): Promise<void> };
  /** Resolves after `ms`; the checkout polling waits through it. */
  wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The operations that change the root's subscription picture. Each captures the signed-in user
 * when it starts and, after every wait, goes on only while that same user is signed in, so a late
 * answer never stores or shows the previous user's picture.
 */
export class SubscriptionsPart extends QuietRootPart {
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly host: RootSessionHost,
    private readonly services: SubscriptionsPartServices,
  ) {
    super();
    this.wait = services.wait ?? defaultWait;
  }

  /**
   * Reads a new snapshot on every access, so code that uses it after a wait sees changes made
   * during that wait.
   */
  private get picture(): SubscriptionState {
    return this.host.snapshot().subscriptionState;
  }

  /** A check for "the same user as now" (or still nobody) to run after a wait. */
  private sameUserCheck(): { scope: UserScope | null; ensure: () => void } {
    // The scope object itself is remembered, not the token: a token refresh swaps the session
    // inside the same scope, so it does not count as a change of user.
    const scope = this.host.scope;
    return {
      scope,
      ensure: () => {
        // A null scope stays valid while nobody is signed in and fails once somebody signs in. The
        // isCurrent test also catches a scope that is already disposed while the host still holds
        // it.
        if (this.host.isDisposed || this.host.scope !== scope || (scope != null && !scope.isCurrent)) {
          throw new SubscriptionUserChanged();
        }
      },
    };
  }

  /** Stores the picture, then shows it; dropped when the user changed meanwhile. */
  async applyPicture(state: SubscriptionState, ensure: () => void = this.sameUserCheck().ensure): Promise<void> {
    // Needed before saving because a caller may come straight from a request, as refresh does
    // after its remote load. With the default check the user is captured at this call, so it
    // covers just the save below.
    ensure();
    await this.host.deps.subscriptionStore.save(state);
    // Saving is a wait too, so the user is checked again before the picture is shown.
    ensure();
    this.host.setSubscriptionState(state);
  }

  /**
   * Held as an arrow function in a field, so it keeps its `this` when passed around as a bare
   * callback.
   */
  readonly refresh = async (): Promise<SubscriptionState> => {
    const { scope, ensure } = this.sameUserCheck();
    let next: SubscriptionState;
    if (!scope) {
      const catalog = await this.services.client.fetchCatalog();
      ensure();
      // Entitlements, history and access flags belong to a user, so with nobody signed in they are
      // emptied and the selection is dropped, while the new catalog is kept.
      next = this.picture.copyWith({
        catalog,
        entitlements: [],
        history: [],
        activeFeatures: [],
        hasDebateAccess: false,
        hasTeacherAccess: false,
        clearSelectedPlanType: true,
        clearSelectedDurationDays: true,
        clearSelectedProductCode: true,
        clearError: true,
      });
    } else {
      // No check follows here because applyPicture starts with one.
      next = await this.host.loadRemoteSubscriptionState(scope.accessToken(), this.picture);
    }
    await this.applyPicture(next, ensure);
    return next;
  };

  /**
   * An unknown type clears the selection instead of throwing. If the catalog has "gold", then "
   * gold " selects "gold" and "silver" leaves no type selected. Duration and product code are
   * cleared either way, since they were chosen under the earlier type.
   */
  readonly selectPlanType = async (planType: string): Promise<SubscriptionState> => {
    const current = this.picture;
    const type = planType.trim();
    const known = current.catalog.some((product) => product.planType === type);
    const next = current.copyWith({
      selectedPlanType: known ? type : undefined,
      clearSelectedPlanType: !known,
      clearSelectedDurationDays: true,
      clearSelectedProductCode: true,
      clearPreview: true,
      clearError: true,
    });
    await this.applyPicture(next);
    return next;
  };

  readonly selectDuration = async (durationDays: number): Promise<SubscriptionState> => {
    const current = this.picture;
    const type = current.selectedPlanType;
    if (type == null) throw new AuthApiException(SUBSCRIPTION_MESSAGES.choosePlanTypeFirst);
    // Type and duration must both match. With no match the method throws before anything is saved,
    // so the earlier selection stays.
    const matches = current.catalog.filter((product) => product.planType === type && product.durationDays === durationDays);
    // The page offers active products only; an inactive one listed earlier must not be the one bought.
    const chosen = matches.find((product) => product.isActive) ?? matches[0];
    if (!chosen) throw new AuthApiException(SUBSCRIPTION_MESSAGES.durationUnavailable);
    const next = current.copyWith({
      selectedDurationDays: durationDays,
      selectedProductCode: chosen.code,
      clearPreview: true,
      clearError: true,
    });
    await this.applyPicture(next);
    return next;
  };

  readonly previewSelected = async (): Promise<SubscriptionState> => {
    const { scope, ensure } = this.sameUserCheck();
    if (!scope) throw new AuthApiException(SUBSCRIPTION_MESSAGES.previewNeedsSignIn);
    const code = this.picture.selectedProductCode;
    if (!code) throw new AuthApiException(SUBSCRIPTION_MESSAGES.previewNeedsPlan);
    const preview = await this.services.client.previewPurchase(scope.accessToken(), code);
    ensure();
    // Starts from the picture as it is after the request, so changes made to it meanwhile are not
    // overwritten.
    const next = this.picture.copyWith({ preview, clearError: true });
    await this.applyPicture(next, ensure);
    return next;
  };

  /**
   * Creates the checkout, opens the payment page, then polls until the payment is no longer
   * required. It answers with the poll result that settled it, or with the checkout as first
   * created when the polls run out.
   */
  readonly checkoutSelected = async (options: { referralCode?: string | null } = {}): Promise<SubscriptionCheckoutResult> => {
    const { scope, ensure } = this.sameUserCheck();
    if (!scope) throw new AuthApiException(SUBSCRIPTION_MESSAGES.checkoutNeedsSignIn);
    const code = this.picture.selectedProductCode;
    if (!code) throw new AuthApiException(SUBSCRIPTION_MESSAGES.checkoutNeedsPlan);
    const client = this.services.client;
    const created = await client.createCheckout(scope.accessToken(), code, options.referralCode);
    ensure();
    // Whatever "payment_required" says, a subscription is bought through the gateway.
    const paymentUrl = created.checkout.paymentUrl;
    if (!paymentUrl) throw new AuthApiException(SUBSCRIPTION_MESSAGES.gatewayUnavailable);
    await this.services.paymentService.openPayment(paymentUrl);
    ensure();
    for (let poll = 0; poll < CHECKOUT_POLL_LIMIT; poll += 1) {
      await this.wait(CHECKOUT_POLL_INTERVAL_MS);
      ensure();
      // The token is read again for each poll, so one refreshed during the wait is used.
      const answer = await client.fetchCheckout(scope.accessToken(), created.checkout.id);
      ensure();
      // Settled on the third poll, for example, this comes after 9 seconds of waiting. The picture
      // is then reloaded from the server, because the purchase changes what the user has.
      if (!answer.paymentRequired) {
        const base = this.picture.copyWith({ clearPreview: true, clearError: true });
        const loaded = await this.host.loadRemoteSubscriptionState(scope.accessToken(), base);
        await this.applyPicture(loaded, ensure);
        return answer;
      }
    }
    // Twenty polls still asking for payment are not an error; the stored picture is left as it
    // was.
    return created;
  };
}
