/*
 * Renders the interactions tab and two of its tiles, and checks what a user would see and press.
 * The tile tests feed props directly. The history tests go through a shared helper that mounts the
 * whole tab with stubbed clients holding one debate and one class, then switch to the history
 * pane, re-sort it or open a partner's sheet.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { ClassList } from '../features/classes/class_api';
import { stubResizeObserverForFile } from '../features/market/testing/resize_observer';
import { PaginatedUsersData, UserProfileData } from '../models';
import { booking, debate } from './interactions_history_fixtures';
import { DirectoryUserTile } from './interactions_users_pane';
import { InteractionChatTile, ProfileInteractionsTab, type ProfileInteractionsTabProps } from './profile_interactions_tab';
import { renderWithNavigator } from './widget_test_harness';

// Called at file level, so the stub is set up before the tests render the virtual lists.
stubResizeObserverForFile();

// No unread messages means no pill at all, not a zero. A preview that is null or only blanks gives
// way to the placeholder line.
describe('InteractionChatTile', () => {
  it.each([
    [12, 'سلام', '۱۲', 'سلام'],
    [0, '   ', null, 'هنوز پیامی ثبت نشده'],
    [1, null, '۱', 'هنوز پیامی ثبت نشده'],
  ])('unread %i with preview %j', (unreadCount, preview, pill, shown) => {
    renderWithNavigator(
      <InteractionChatTile name="حسن" preview={preview} timeText="۰۲:۴۰" avatarUrl={null} sex="male" unreadCount={unreadCount} onTap={() => {}} onDelete={() => {}} />,
    );
    // A missing pill reads as null, so one comparison covers both its absence and its Persian
    // digits.
    expect(screen.queryByTestId('unread-pill')?.textContent ?? null).toBe(pill);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('DirectoryUserTile', () => {
  it.each([
    ['a handle as stored, blanks and all', ' ali ', '@ ali '],
    ['no handle line for a blank handle', '  ', null],
    ['no handle line without a handle', null, null],
  ])('%s', (_name, userHandle, handleLine) => {
    const profile = new UserProfileData({ userId: 'u', firstName: 'علی', lastName: 'رضایی', userHandle, level: 3, memorizedJuzCount: 12 });
    renderWithNavigator(<DirectoryUserTile profile={profile} avatarUrl={null} onTap={() => {}} />);
    const tile = screen.getByTestId('directory-user-tile');
    expect(within(tile).getByText('علی رضایی')).toBeTruthy();
    // The default text matching collapses runs of spaces. The identity normalizer keeps the double
    // spaces around the bullet, so they are checked too.
    expect(within(tile).getByText('سطح 3  •  12 جزء حفظ', { normalizer: (text) => text })).toBeTruthy();
    // The matcher accepts only an element without children whose text starts with @, which leaves
    // out the wrappers around it. Reading `textContent` keeps the blanks, so the handle " ali "
    // must give "@ ali ".
    expect(within(tile).queryByText((_content, element) => element?.textContent?.startsWith('@') === true && element.children.length === 0)?.textContent ?? null).toBe(handleLine);
  });
});

function renderTab() {
  const fetchDebateHistory = vi.fn(async () => [debate('m1', '2024-05-01T10:00:00Z', 'p1')]);
  const props: ProfileInteractionsTabProps = {
    userApiClient: {
      listConversations: vi.fn(async () => []),
      deleteConversation: vi.fn(async () => undefined),
      addFriend: vi.fn(async () => undefined),
      openConversationWithUser: vi.fn(),
      fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId, userHandle: 'ali' })),
      fetchSameSexUsers: vi.fn(async () => new PaginatedUsersData({ items: [], total: 0 })),
    },
    mediaApiClient: { fetchPublicAvatarUrl: vi.fn(async () => null) },
    matchmakingApiClient: { fetchDebateHistory },
    // This matches the booking's `teacher_id`, so the class is seen from its teacher's side and
    // the card names the student.
    userId: () => 'me',
    createClassApi: () => ({
      list: vi.fn(async () => new ClassList([booking(5, '2024-05-01T09:00:00Z', { teacher_id: 'me', student_id: 's', student_name: 'مریم' })], 1)),
      dispose: vi.fn(),
    }),
    accessToken: () => 'token',
    isCurrent: () => true,
    openChat: vi.fn(async () => undefined),
  };
  // The mock context gives the virtual list fixed sizes in place of measured ones. At 120 pixels a
  // row, a 4000 pixel viewport has space for 33 rows, far more than the two used here.
  const harness = renderWithNavigator(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 120 }}>
      <ProfileInteractionsTab {...props} />
    </VirtuosoMockContext.Provider>,
  );
  return { ...harness, props, fetchDebateHistory };
}

describe('the history pane', { timeout: 20_000 }, () => {
  it('shows the debate and the class merged, the class as its teacher sees it, and re-sorts on the other chip', async () => {
    const { fetchDebateHistory } = renderTab();
    await userEvent.click(screen.getByRole('tab', { name: 'مکالمهها' }));
    const debateTile = await screen.findByTestId('interaction-tile');
    const card = await screen.findByTestId('history-class-5');
    // The handle comes from the partner's fetched profile, which has no first or last name, and
    // the tile shows it in two places.
    expect(within(debateTile).getAllByText('@ali')).toHaveLength(2);
    expect(within(card).getByText('مریم')).toBeTruthy();
    expect(within(card).getByText('قرآنآموز')).toBeTruthy();
    // The result is a bit mask; this bit is set when the card comes after the debate tile. The
    // debate at 10:00 is newer than the class at 09:00, so it leads under newest first.
    expect(debateTile.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'قدیمیترین' }));
    expect(fetchDebateHistory).toHaveBeenLastCalledWith('token', 'oldest');
    // Both rows are looked up again after the re-sort, since the earlier elements may have been
    // replaced. The class, being older, must now come first.
    const reordered = await screen.findByTestId('history-class-5');
    expect(reordered.compareDocumentPosition(screen.getByTestId('interaction-tile')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('opens a partner’s sheet with chat and add-friend, and no call', async () => {
    const { props } = renderTab();
    await userEvent.click(screen.getByRole('tab', { name: 'مکالمهها' }));
    await userEvent.click(await screen.findByTestId('interaction-tile'));
    const sheet = await screen.findByTestId('public-profile-sheet');
    expect(within(sheet).queryByRole('button', { name: 'تماس' })).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'افزودن دوست' }));
    // An empty async act lets pending promises and the state updates they cause settle before the
    // checks.
    await act(async () => {});
    // p1 is the partner id given to the debate fixture, so the request must name the person whose
    // tile was pressed.
    expect(props.userApiClient.addFriend).toHaveBeenCalledWith('token', 'p1');
    expect(screen.queryByTestId('public-profile-sheet')).toBeNull();
  });
});
