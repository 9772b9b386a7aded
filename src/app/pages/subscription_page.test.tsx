/*
 * Renders the subscription page for a signed-out user and checks two situations: an empty
 * catalogue, and a catalogue with one plan and two entitlements. Both tests go through `show`,
 * which returns the refresh mock so that reloads can be counted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SubscriptionEntitlement, SubscriptionProduct, SubscriptionState } from '../models';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { SubscriptionPage, SUBSCRIPTION_PAGE_LABELS } from './subscription_page';

const product = (code: string, planType: string, days: number) =>
  SubscriptionProduct.fromJson({ code, title: `اشتراک ${planType}`, plan_type: planType, duration_days: days, price_amount: 1000, is_active: true });

/**
 * The default mock resolves to the state it was given, so an empty catalogue is still empty after
 * a reload.
 */
function show(state: SubscriptionState, onRefresh = vi.fn(async () => state)) {
  const props = { subscriptionState: state, isSignedIn: false, session: null, onRefresh, onSignIn: vi.fn(async () => undefined) };
  return { harness: renderWithNavigator(<SubscriptionPage {...props} />), onRefresh };
}

describe('SubscriptionPage', () => {
  it('without a plan to buy shows the empty text and a retry that reloads', async () => {
    const { onRefresh } = show(new SubscriptionState({ catalog: [] }));
    // Waiting is needed because the page shows a spinner instead of this button while it
    // refreshes.
    const retry = await screen.findByRole('button', { name: SUBSCRIPTION_PAGE_LABELS.retry });
    expect(screen.getByText(SUBSCRIPTION_PAGE_LABELS.empty)).toBeInTheDocument();
    await act(async () => fireEvent.click(retry));
    // One call comes from opening the page without plans, the second from the click.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('signed out with a catalogue shows the plans without a reload, and the entitlements with their state', () => {
    const entitlements = [
      SubscriptionEntitlement.fromJson({ feature_code: 'debate', is_active: true, remaining_days: 12, expires_at: '2025-01-01T12:00:00' }),
      SubscriptionEntitlement.fromJson({ feature_code: 'teacher', is_active: false, remaining_days: 0, expires_at: '2024-01-01T12:00:00' }),
    ];
    const { onRefresh } = show(new SubscriptionState({ catalog: [product('debate_30', 'debate', 30)], entitlements }));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'اشتراک debate' })).toHaveAttribute('aria-checked', 'false');
    // The search is narrowed to the heading's box, so matching text in a plan card cannot satisfy
    // these checks.
    const status = screen.getByText(SUBSCRIPTION_PAGE_LABELS.statusHeading).parentElement!;
    expect(within(status).getByText(SUBSCRIPTION_PAGE_LABELS.debate)).toBeInTheDocument();
    // 1 January 2025 is 12 Dey 1403 in the Jalali calendar.
    expect(within(status).getByText('فعال تا ۱۴۰۳/۱۰/۱۲')).toBeInTheDocument();
    // Latin digits are expected here, as the tile inserts the number unconverted.
    expect(within(status).getByText('12 روز مانده')).toBeInTheDocument();
    expect(within(status).getByText(SUBSCRIPTION_PAGE_LABELS.teacher)).toBeInTheDocument();
    expect(within(status).getByText(SUBSCRIPTION_PAGE_LABELS.expired)).toBeInTheDocument();
  });
});
