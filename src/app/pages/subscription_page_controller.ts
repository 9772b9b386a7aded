/*
 * Holds the subscription page's state and runs its actions against operations handed in by the
 * parent. An action calls an operation, the SubscriptionState it answers replaces the copy in the
 * snapshot, and messages, sheet and focus go through the environment. An AuthApiException is
 * turned into a message, while other errors propagate to the caller. The refreshing and
 * checkoutBusy flags each block a second run of their own action, and results that arrive after
 * disposal are dropped.
 */
import { AuthApiException, type AuthSession, type SubscriptionCheckoutResult, type SubscriptionPreview, type SubscriptionState } from '../models';
import { formatToman } from '../utils/currency';
import { Controller } from '../utils/controller';
import { hasCompleteSelection } from './subscription_page_offers';

/**
 * stillPending ends in a colon and a space because checkoutFlow appends the formatted amount to
 * it.
 */
export const SUBSCRIPTION_PAGE_TEXTS = Object.freeze({
  chooseDuration: 'ابتدا زمان اشتراک را انتخاب کنید.',
  noPreview: 'اطلاعات پیشنمایش اشتراک در دسترس نیست.',
  activated: 'اشتراک شما فعال شد.',
  stillPending: 'سفارش ثبت شد. پرداخت آنلاین هنوز تکمیل نشده است. مبلغ باقیمانده: ',
});

/**
 * A missing optional operation makes its step do nothing; of the callbacks, only onSignIn must be
 * given.
 */
export interface SubscriptionPageOperations {
  isSignedIn: boolean;
  onRefresh?: () => Promise<SubscriptionState>;
  onSelectPlanType?: (planType: string) => Promise<SubscriptionState>;
  onSelectDuration?: (durationDays: number) => Promise<SubscriptionState>;
  onPreviewSelected?: () => Promise<SubscriptionState>;
  onCheckoutSelected?: (options?: { referralCode?: string | null }) => Promise<SubscriptionCheckoutResult>;
  onSignIn: () => Promise<AuthSession | undefined>;
}

export interface SubscriptionPageEnvironment {
  showMessage: (text: string) => void;
  /** Opens the checkout sheet; undefined when it was dismissed without a result. */
  openCheckoutSheet: (
    preview: SubscriptionPreview,
    checkout: (options: { referralCode: string }) => Promise<SubscriptionCheckoutResult>,
  ) => Promise<SubscriptionCheckoutResult | undefined>;
  /** Scrolls the duration selector into view and plays its sweep. */
  focusDurationSelector: () => void;
}

export interface SubscriptionPageSnapshot {
  subscription: SubscriptionState;
  refreshing: boolean;
  checkoutBusy: boolean;
}

/**
 * The subscription page's copy of the root's picture and its busy flags. Every change goes through
 * the root's operations; each result replaces the copy, and a newer picture from the root does too.
 */
export class SubscriptionPageController extends Controller<SubscriptionPageSnapshot> {
  /**
   * The last picture object received from the parent, kept apart from the snapshot. Comparing
   * against the snapshot instead would let a re-render with an old prop overwrite the newer result
   * of an operation.
   */
  private given: SubscriptionState;

  constructor(
    state: SubscriptionState,
    private ops: SubscriptionPageOperations,
    private readonly env: SubscriptionPageEnvironment,
  ) {
    super({ subscription: state, refreshing: false, checkoutBusy: false });
    this.given = state;
  }

  /** A signed-out user with a catalogue at hand sees it without a reload. */
  start(): void {
    if (this.state.subscription.catalog.length === 0 || this.ops.isSignedIn) void this.refresh();
  }

  /** The parent's props on every render; only a new picture object replaces the copy. */
  update(state: SubscriptionState, ops: SubscriptionPageOperations): void {
    // Replaced on every call, even with an unchanged picture, so later actions see the current
    // sign-in state and callbacks.
    this.ops = ops;
    if (state !== this.given) {
      this.given = state;
      this.merge({ subscription: state });
    }
  }

  /** Runs a root operation; its refusal is shown and leaves the copy as it was. */
  private async apply(run: (() => Promise<SubscriptionState>) | undefined): Promise<boolean> {
    if (!run) return false;
    try {
      const next = await run();
      // The page may have closed during the wait, so the result is dropped and false keeps callers
      // from going on.
      if (this.isDisposed) return false;
      this.merge({ subscription: next });
      return true;
    } catch (error) {
      if (!(error instanceof AuthApiException)) throw error;
      if (!this.isDisposed) this.env.showMessage(error.message);
      return false;
    }
  }

  readonly refresh = async (): Promise<void> => {
    if (this.state.refreshing || !this.ops.onRefresh) return;
    this.merge({ refreshing: true });
    try {
      await this.apply(this.ops.onRefresh);
    } finally {
      // Runs after a thrown error too; otherwise the guard above would block later refreshes for
      // good.
      this.merge({ refreshing: false });
    }
  };

  readonly selectPlan = async (planType: string): Promise<void> => {
    const select = this.ops.onSelectPlanType;
    // A missing operation passes undefined on, which apply answers with false. The duration
    // selector is thus focused only after an accepted plan.
    if (await this.apply(select && (() => select(planType)))) this.env.focusDurationSelector();
  };

  readonly selectDuration = async (planType: string, durationDays: number): Promise<void> => {
    const select = this.ops.onSelectPlanType;
    // The plan goes first and a refusal ends the action. If the duration is refused afterwards,
    // the copy keeps the plan's result, since each step is merged on its own.
    if (!(await this.apply(select && (() => select(planType))))) return;
    const duration = this.ops.onSelectDuration;
    await this.apply(duration && (() => duration(durationDays)));
  };

  readonly openCheckout = async (): Promise<void> => {
    if (this.state.checkoutBusy) return;
    if (!hasCompleteSelection(this.state.subscription)) {
      this.env.showMessage(SUBSCRIPTION_PAGE_TEXTS.chooseDuration);
      return;
    }
    // Signing in ends this call; checkout does not resume by itself and has to be opened again.
    if (!this.ops.isSignedIn) {
      await this.ops.onSignIn();
      return;
    }
    const { onPreviewSelected, onCheckoutSelected } = this.ops;
    if (!onPreviewSelected || !onCheckoutSelected) return;
    // Set before the preview is awaited, so a second tap during that request returns at the top.
    this.merge({ checkoutBusy: true });
    try {
      await this.checkoutFlow(onPreviewSelected, onCheckoutSelected);
    } catch (error) {
      if (!(error instanceof AuthApiException)) throw error;
      if (!this.isDisposed) this.env.showMessage(error.message);
    } finally {
      this.merge({ checkoutBusy: false });
    }
  };

  private async checkoutFlow(
    preview: () => Promise<SubscriptionState>,
    checkout: (options: { referralCode: string }) => Promise<SubscriptionCheckoutResult>,
  ): Promise<void> {
    const withPreview = await preview();
    if (this.isDisposed) return;
    this.merge({ subscription: withPreview });
    if (!withPreview.preview) {
      this.env.showMessage(SUBSCRIPTION_PAGE_TEXTS.noPreview);
      return;
    }
    // The sheet gets the checkout operation as a callback; this method does not call it itself and
    // sees only the final result.
    const result = await this.env.openCheckoutSheet(withPreview.preview, checkout);
    if (this.isDisposed || !result) return;
    this.env.showMessage(
      result.isCompleted ? SUBSCRIPTION_PAGE_TEXTS.activated : `${SUBSCRIPTION_PAGE_TEXTS.stillPending}${formatToman(result.checkout.onlineAmount)}`,
    );
  }
}
