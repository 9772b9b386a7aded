/*
 * Renders the friends page through a test navigator and checks its search box, count pill and
 * empty box. The open helper pushes the page with stub clients, so each test decides only what
 * listFriends answers.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSession, SubscriptionState, UserProfileData } from '../models';
import type { MediaApiClient } from '../media_api_client';
import type { UserApiClient } from '../user_api_client';
import { pushInAct, renderWithNavigator } from '../widgets/widget_test_harness';
import { FRIENDS_TEXTS, type FriendsUserClient } from './friends_page_controller';
import { pushFriendsPage } from './friends_page';

function open(listFriends: FriendsUserClient['listFriends']) {
  const harness = renderWithNavigator();
  // Only listFriends matters to these tests; the other two are there to satisfy the client type.
  const userApiClient = { listFriends, removeFriend: async () => {}, openConversationWithUser: async () => { throw new Error('unused'); } };
  void pushInAct(() =>
    pushFriendsPage(harness.navigator, {
      userApiClient,
      mediaApiClient: { fetchPublicAvatarUrl: async () => null },
      chat: {
        opener: async () => undefined,
        session: () => new AuthSession({ accessToken: 't' }),
        matchmakingApiClient: null,
        userApiClient: userApiClient as unknown as UserApiClient,
        mediaApiClient: {} as MediaApiClient,
        subscriptionState: new SubscriptionState(),
      },
    }),
  );
  return harness;
}

// A loaded machine needs more than the default time for the first render.
describe('FriendsPage', { timeout: 20_000 }, () => {
  it('counts every friend in the pill while the filter hides them', async () => {
    open(async () => ['a', 'b', 'c'].map((id) => new UserProfileData({ userId: id, userHandle: id })));
    // Waits out the load as well, since the search field is drawn only after the spinner has gone.
    const search = await screen.findByRole('textbox', { name: 'جست‌وجوی دوست' });
    // The ids double as handles and none holds 'zzz', so the list empties while the pill still
    // reports all three.
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText(FRIENDS_TEXTS.noMatch)).toBeTruthy();
    expect(screen.getByTestId('friends-count').textContent).toBe('۳ دوست');
  });

  // An empty list and a failed load both leave no friends, so the text is the only thing that
  // tells them apart.
  it.each([
    ['no friends', async () => [], FRIENDS_TEXTS.none],
    ['a failed load', () => Promise.reject(new TypeError('Failed to fetch')), FRIENDS_TEXTS.loadFailed],
  ])('with %s the empty box says so', async (_case, listFriends, text) => {
    open(listFriends);
    // The banner may say it too; the page's own empty box must.
    expect(await within(await screen.findByTestId('friends-page')).findByText(text)).toBeTruthy();
    // The pill counts loaded friends, so it reads zero after a failure too.
    expect(screen.getByTestId('friends-count').textContent).toBe('۰ دوست');
  });
});
