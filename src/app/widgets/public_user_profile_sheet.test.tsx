/*
 * Opens the public profile sheet in a navigator harness and checks what it shows and how it
 * closes. The first tests cover the name, handle, juz count and stars, including missing or
 * out-of-range values. The later ones cover the action buttons and the ways out, comparing the
 * promise returned by the sheet with the navigator's route count. The last test also controls
 * Date.now, because a tap outside is judged by the time since opening.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserProfileData } from '../models';
import {
  PUBLIC_PROFILE_LOADING_TEXT,
  PUBLIC_PROFILE_OPENING_MS,
  showPublicUserProfileSheet,
  type PublicUserProfileSheetArgs,
} from './public_user_profile_sheet';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

/**
 * The handle carries outer spaces on purpose, so that the first test can show they are dropped.
 */
const maryam = new UserProfileData({
  userId: '42',
  fullName: 'مریم احمدی',
  userHandle: ' maryam_a ',
  memorizedJuzCount: 17,
  level: 4,
});

/**
 * The closed promise settles when the sheet goes away, so tests await it after the closing action.
 * The sheet query is a function and looks the element up at each call.
 */
function open(args: PublicUserProfileSheetArgs) {
  const harness = renderWithNavigator();
  const closed = pushInAct(() => showPublicUserProfileSheet(harness.navigator, args));
  return { harness, closed, sheet: () => within(screen.getByTestId('public-profile-sheet')) };
}

/**
 * Returns the labels in document order, which lets a single comparison check both which buttons
 * exist and how they are arranged.
 */
const actionLabels = () =>
  within(screen.getByTestId('public-profile-actions'))
    .getAllByRole('button')
    .map((button) => button.textContent);

describe('showPublicUserProfileSheet', () => {
  it('shows the name, the handle left to right, the juz in Persian digits and the level as stars', () => {
    const { sheet } = open({ profile: maryam, avatarUrl: 'https://media.test/42.png', fallbackName: 'کاربر ولمورا' });
    expect(sheet().getByTestId('public-profile-name')).toHaveTextContent('مریم احمدی');
    expect(sheet().getByTestId('public-profile-handle')).toHaveTextContent('@maryam_a');
    // The explicit direction keeps the @ in front of the handle inside right-to-left text.
    expect(sheet().getByTestId('public-profile-handle')).toHaveAttribute('dir', 'ltr');
    expect(sheet().getByTestId('public-profile-juz')).toHaveTextContent('۱۷');
    expect(sheet().getAllByTestId('memorization-star')).toHaveLength(4);
    expect(screen.getByTestId('public-profile-sheet').querySelector('img')).toHaveAttribute('src', 'https://media.test/42.png');
  });

  // The rows walk down the chain of names: full name, display name, fallback, then the fixed word.
  // A name of spaces counts as missing at each step, and the chosen one is shown without its outer
  // spaces.
  it.each([
    ['the full name', { fullName: ' مریم ', displayName: 'm' }, 'جایگزین', 'مریم'],
    ['the display name when the full name is blank', { fullName: ' ', displayName: ' mary ' }, 'جایگزین', 'mary'],
    ['the fallback when both are blank', { fullName: '', displayName: '  ' }, ' جایگزین ', 'جایگزین'],
    ['"کاربر" when the fallback is blank too', { fullName: '' }, '   ', 'کاربر'],
  ])('names the user by %s', (_case, init, fallbackName, expected) => {
    const { sheet } = open({ profile: new UserProfileData(init), fallbackName });
    // Anchored because a plain string would match as a substring: "کاربر" would also accept "کاربر
    // ولمورا".
    expect(sheet().getByTestId('public-profile-name')).toHaveTextContent(new RegExp(`^${expected}$`));
  });

  it('reads "در حال دریافت پروفایل..." while loading, even with a fallback name', () => {
    // The fallback name is passed on purpose, to show that the loading text takes precedence over
    // it.
    const { sheet } = open({ loading: true, fallbackName: 'مریم' });
    expect(sheet().getByTestId('public-profile-name')).toHaveTextContent(PUBLIC_PROFILE_LOADING_TEXT);
  });

  // Stars are held between 1 and 6: level 0 gives 1 and level 9 gives 6. A missing profile counts
  // as juz 0 and still gets one star.
  it.each([
    ['no profile', undefined, '۰', 1],
    ['level 0', new UserProfileData({ level: 0, memorizedJuzCount: 2 }), '۲', 1],
    ['level 9', new UserProfileData({ level: 9, memorizedJuzCount: 30 }), '۳۰', 6],
  ])('%s shows juz %s and %i stars', (_case, profile, juz, stars) => {
    const { sheet } = open({ profile, fallbackName: 'کاربر' });
    expect(sheet().getByTestId('public-profile-juz')).toHaveTextContent(juz);
    expect(sheet().getAllByTestId('memorization-star')).toHaveLength(stars);
  });

  it('a handle of spaces shows no handle line', () => {
    const { sheet } = open({ profile: new UserProfileData({ fullName: 'مریم', userHandle: '   ' }) });
    expect(sheet().queryByTestId('public-profile-handle')).toBeNull();
  });

  // The order on screen is fixed and does not follow the order of the arguments: the last row
  // passes call, chat, add-friend and expects add-friend, chat, call.
  it.each([
    ['no action', {}, null],
    ['only the call action', { onCall: vi.fn() }, ['تماس']],
    ['chat and add-friend', { onChat: vi.fn(), onAddFriend: vi.fn() }, ['افزودن دوست', 'چت']],
    ['all three', { onCall: vi.fn(), onChat: vi.fn(), onAddFriend: vi.fn() }, ['افزودن دوست', 'چت', 'تماس']],
  ])('with %s shows the buttons %j in order', (_case, actions, labels) => {
    open({ profile: maryam, ...actions });
    // With no action the whole container is absent, not merely empty.
    if (labels == null) expect(screen.queryByTestId('public-profile-actions')).toBeNull();
    else expect(actionLabels()).toEqual(labels);
  });

  it('the add-friend button is outlined, chat and call are filled', () => {
    open({ profile: maryam, onAddFriend: vi.fn(), onChat: vi.fn(), onCall: vi.fn() });
    expect(screen.getByTestId('public-profile-add-friend')).toHaveClass('MuiButton-outlined');
    expect(screen.getByTestId('public-profile-chat')).toHaveClass('MuiButton-contained');
    expect(screen.getByTestId('public-profile-call')).toHaveClass('MuiButton-contained');
  });

  it('a button runs its action without closing the sheet; the action may close it through its handle', async () => {
    const onCall = vi.fn();
    // The action receives a handle to the sheet and closes it itself; the call action above does
    // not, which gives the two halves of this test.
    const onChat = vi.fn((sheet: { close(): void }) => sheet.close());
    const { harness, closed } = open({ profile: maryam, onCall, onChat });

    fireEvent.click(screen.getByTestId('public-profile-call'));
    expect(onCall).toHaveBeenCalledTimes(1);
    // Still one route, so running an action does not close the sheet by itself.
    expect(harness.navigator.routes).toHaveLength(1);

    act(() => void fireEvent.click(screen.getByTestId('public-profile-chat')));
    await expect(closed).resolves.toBeUndefined();
    expect(harness.navigator.routes).toHaveLength(0);
  });

  type Harness = ReturnType<typeof open>['harness'];
  // Each row supplies its own way of closing, synchronous or not; the await in the body handles
  // both.
  it.each<[string, (harness: Harness) => Promise<void> | void]>([
    ['its close button', () => void act(() => void fireEvent.click(screen.getByRole('button', { name: 'بستن' })))],
    ['the back button', (harness) => harness.pressBack()],
  ])('closes with %s and completes', async (_case, close) => {
    const { harness, closed } = open({ profile: maryam, onChat: vi.fn() });
    await close(harness);
    await expect(closed).resolves.toBeUndefined();
    expect(harness.navigator.routes).toHaveLength(0);
  });

  it('a tap outside while the sheet opens (the second tap of a double tap) keeps it; a later one closes it', async () => {
    const start = Date.now();
    // Replaces the clock reading alone and leaves timers and promises real, so awaiting the closed
    // promise still works.
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    const { harness, closed } = open({ profile: maryam });
    // Clicks the backdrop behind the sheet. The explicit error separates a sheet that is not there
    // from a tap that was ignored.
    const tapOutside = () => {
      const backdrop = harness.baseElement.querySelector('.MuiBackdrop-root');
      if (backdrop == null) throw new Error('no sheet is open');
      act(() => void fireEvent.click(backdrop));
    };
    // 100 ms before the opening period ends, so this tap has to be ignored.
    now.mockReturnValue(start + PUBLIC_PROFILE_OPENING_MS - 100);
    tapOutside();
    expect(harness.navigator.routes).toHaveLength(1);
    // Exactly at the limit, where the tap already counts: the opening period does not include its
    // last moment.
    now.mockReturnValue(start + PUBLIC_PROFILE_OPENING_MS);
    tapOutside();
    await expect(closed).resolves.toBeUndefined();
    expect(harness.navigator.routes).toHaveLength(0);
    now.mockRestore();
  });
});
