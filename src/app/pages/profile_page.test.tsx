/*
 * Renders ProfilePage inside a navigator and a notification provider, with fake clients, and
 * drives it through the screen as a user would. The cases cover a failed load, a loaded teacher
 * profile with a saved birth date, and a repeated ask for the wallet tab. A small host component
 * keeps the props in state, so a case can change them on the mounted page without losing its
 * controller.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthSession, SubscriptionState, UserProfileData } from '../models';
import type { MediaApiClient } from '../media_api_client';
import type { UserApiClient } from '../user_api_client';
import { AppNotificationProvider, AppNotificationService } from '../widgets/app_notification';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { ProfilePage, type ProfilePageProps } from './profile_page';

/**
 * No birth date and no memorized juz are stored, so the date picker falls back to its default day
 * and the level reads as not recorded.
 */
const PROFILE = {
  user_id: '1',
  role: 'teacher',
  sex: 'male',
  first_name: 'علی',
  last_name: 'رضایی',
  full_name: 'علی رضایی',
  user_handle: 'ali',
  referral_code: 'REF1',
  memorized_juz_count: 0,
  level: 1,
  can_upload_avatar: false,
};

/**
 * Takes the load as a function so that a case can make it fail; extra props override the defaults
 * because they are spread last.
 */
function renderPage(fetchMyProfile: () => Promise<UserProfileData>, extra: Partial<ProfilePageProps> = {}) {
  const updateMyProfile = vi.fn(async () => UserProfileData.fromJson(PROFILE));
  const notifications = new AppNotificationService();
  const props: ProfilePageProps = {
    userApiClient: { fetchMyProfile, updateMyProfile } as unknown as UserApiClient,
    matchmakingApiClient: null,
    mediaApiClient: { fetchPublicAvatarUrl: async () => null, uploadAvatar: vi.fn() } as unknown as MediaApiClient,
    session: new AuthSession({ userId: '1', phoneNumber: '09120000001', accessToken: 't' }),
    subscriptionState: new SubscriptionState(),
    onLogout: async () => {},
    onOpenSubscription: async () => {},
    onGoHome: async () => {},
    onOpenTeachingProfile: async () => {},
    initialTabIndex: 0,
    walletRefreshCounter: 0,
    // A fixed clock, 15 June 2024 at 15:00, makes the day the birth date picker opens on
    // predictable.
    now: () => new Date(2024, 5, 15, 15),
    ...extra,
  };
  // Does nothing until Host has rendered; each render of Host then points it at the live state
  // setter.
  let update: (next: Partial<ProfilePageProps>) => void = () => {};
  function Host() {
    const [current, setCurrent] = useState(props);
    update = (next) => setCurrent((previous) => ({ ...previous, ...next }));
    return <ProfilePage {...current} />;
  }
  const harness = renderWithNavigator(
    <AppNotificationProvider value={notifications}>
      <Host />
    </AppNotificationProvider>,
  );
  // Wrapped in act so that the effect which reports the new tab request has run before the case
  // goes on.
  const rerender = (next: Partial<ProfilePageProps>) => act(() => update(next));
  return { ...harness, notifications, updateMyProfile, rerender };
}

const saveButton = () => screen.getByRole('button', { name: 'ذخیره اطلاعات' });

// The whole page renders in each case; a loaded machine needs more than the default time.
describe('ProfilePage', { timeout: 20_000 }, () => {
  it('after a failed load shows the error and keeps the save disabled', async () => {
    const { notifications, updateMyProfile } = renderPage(() => Promise.reject(new TypeError('Failed to fetch')));
    // A spinner stands in for the tab while the first load runs, so finding the button also shows
    // that the load has ended.
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', true));
    expect(notifications.current?.message).toBe('دریافت اطلاعات پروفایل ناموفق بود.');
    expect(screen.getByText('کاربر ولمورا')).toBeTruthy();
    fireEvent.click(saveButton());
    expect(updateMyProfile).not.toHaveBeenCalled();
  });

  it('shows a loaded teacher profile and saves a picked birth date', async () => {
    const { updateMyProfile } = renderPage(async () => UserProfileData.fromJson(PROFILE));
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    expect(screen.getByText('علی رضایی')).toBeTruthy();
    // A count of 0 is put into the juz field as empty text, and the preview of empty text is this
    // label.
    expect(screen.getAllByText('سطح ثبت نشده')).toHaveLength(2);
    expect(screen.getByText('پروفایل و برنامه تدریس من')).toBeTruthy();
    expect(screen.queryByText('جنسیت')).toBeNull();
    expect(screen.getByText('انتخاب عکس پروفایل برای حساب شما در دسترس نیست.')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('تاریخ تولد'));
    // The async act lets the dialog's promise settle, since the page sets the date only after
    // awaiting it.
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'تایید' }));
    });
    // Confirmed without changing the selection: the clock's day is 1403/03/26, and the picker
    // opens on the same Jalali day 18 years earlier, 1385/03/26.
    expect(screen.getByLabelText('تاریخ تولد')).toHaveProperty('value', '۱۳۸۵/۰۳/۲۶');
    await act(async () => {
      fireEvent.click(saveButton());
    });
    // Jalali 1385/03/26 is 16 June 2006, and month index 5 is June. The token 't' comes from the
    // session, as no accessToken prop is given.
    expect(updateMyProfile).toHaveBeenCalledWith('t', expect.objectContaining({ birthDate: new Date(2006, 5, 16) }));
  });

  it('brings the wallet tab forward on a second request for it', async () => {
    const { rerender } = renderPage(async () => UserProfileData.fromJson(PROFILE), { initialTabIndex: 2, tabRequest: 1 });
    await screen.findByTestId('profile-wallet-placeholder');
    fireEvent.click(screen.getByRole('tab', { name: 'پروفایل' }));
    expect(screen.queryByTestId('profile-wallet-placeholder')).toBeNull();
    // The index stays 2 and just the request number changes from 1 to 2, which must be enough to
    // switch.
    rerender({ initialTabIndex: 2, tabRequest: 2 });
    await screen.findByTestId('profile-wallet-placeholder');
  });
});
