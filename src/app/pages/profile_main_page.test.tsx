/*
 * Renders the whole profile page on its wallet tab with fake clients and checks two behaviours.
 * The finance panel appears for a teacher and not for an ordinary user, and requests use the token
 * held at the time they are sent. Both tests wait for the formatted balance first, as it shows
 * that the wallet has loaded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaApiClient } from '../media_api_client';
import { AuthSession, SubscriptionState, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { WalletData } from '../wallet_models';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { ProfileMainPage, type ProfileMainPageProps } from './profile_main_page';

/**
 * The token "old" is what requests should carry when no scope is given.
 */
const session = new AuthSession({ userId: '7', phoneNumber: '09120000007', accessToken: 'old' });

/**
 * The role comes back in the fetched profile, not as a prop, so the page learns it only after
 * loading. The extra props are spread last and replace the defaults.
 */
function renderPage(role: string, extra: Partial<ProfileMainPageProps> = {}) {
  const userApiClient = {
    fetchMyProfile: vi.fn(async () => UserProfileData.fromJson({ user_id: '7', role, sex: 'male', first_name: 'رضا', last_name: 'نوری', referral_code: 'R7' })),
    fetchMyWallet: vi.fn(async () => WalletData.fromJson({ balance: 1500, currency: 'IRT', is_active: true, transactions: [], top_ups: [] })),
  } as unknown as UserApiClient;
  const props: ProfileMainPageProps = {
    userApiClient,
    matchmakingApiClient: { createDirectCall: vi.fn(), fetchDebateHistory: vi.fn(async () => []) },
    mediaApiClient: { fetchPublicAvatarUrl: async () => null } as unknown as MediaApiClient,
    session,
    subscriptionState: new SubscriptionState(),
    onLogout: async () => {},
    onOpenSubscription: async () => {},
    onGoHome: async () => {},
    onOpenTeachingProfile: async () => {},
    initialTabIndex: 2,
    walletRefreshCounter: 0,
    tabRequest: 1,
    scope: null,
    paymentService: { openPayment: vi.fn(async () => undefined) },
    openChatPage: vi.fn(async () => undefined),
    ...extra,
  };
  renderWithNavigator(<ProfileMainPage {...props} />);
  return { userApiClient };
}

// Removes the stubbed fetch, so the global replaced in the finance panel cases does not leak into
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

// The whole page renders in each case; a loaded machine needs more than the default time.
describe('profile main page', { timeout: 20_000 }, () => {
  it.each([
    ['teacher', true],
    ['user', false],
  ])('a %s’s wallet tab has the finance panel: %s', async (role, shown) => {
    // The panel's own client finds no server here.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    const { userApiClient } = renderPage(role);
    // The balance of 1500 in IRT is displayed as "1,500 تومان". Waiting for it also keeps the
    // check for a missing panel from passing merely because nothing had loaded yet.
    await screen.findByText('1,500 تومان', {}, { timeout: 15_000 });
    expect(screen.queryByTestId('teacher-finance-panel') != null).toBe(shown);
    // With a null scope the token falls back to the one in the session.
    expect(userApiClient.fetchMyWallet).toHaveBeenCalledWith('old');
  });

  it('every request takes the scope’s token as it is when sent', async () => {
    let token = 'first';
    // The getter closes over the variable, so changing it later acts like a token refresh without
    // a new scope or a new render.
    const scope = { accessToken: () => token, isCurrent: true, session } as unknown as ProfileMainPageProps['scope'];
    const { userApiClient } = renderPage('user', { scope });
    await screen.findByText('1,500 تومان', {}, { timeout: 15_000 });
    token = 'refreshed';
    // Leaving the wallet tab and coming back makes the page load the wallet again, this time after
    // the token has changed.
    fireEvent.click(screen.getByRole('tab', { name: 'پروفایل' }));
    fireEvent.click(screen.getByRole('tab', { name: 'کیف پول' }));
    // Checks the last call, because the first wallet request was sent with the earlier token. The
    // profile was loaded before the change and so carries "first".
    await waitFor(() => expect(userApiClient.fetchMyWallet).toHaveBeenLastCalledWith('refreshed'));
    expect(userApiClient.fetchMyProfile).toHaveBeenCalledWith('first');
  });
});
