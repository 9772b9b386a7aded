/*
 * Renders the review dialog alone and then the whole classes page on its bookings tab, and works
 * both through roles, labels and test ids as a user would. The dialog tests await the promise
 * returned by showClassReviewDialog, which settles when the dialog goes away. The page tests feed
 * listings through a fake API and a fixed clock, so which buttons a card offers depends only on
 * the booking data. Assertions then look at the cards, the join callback and the order of
 * requests.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaApiClient } from '../../media_api_client';
import { UserProfileData } from '../../models';
import type { UserApiClient } from '../../user_api_client';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from '../../widgets/widget_test_harness';
import { ClassesPage } from './classes_page';
import { showClassReviewDialog } from './class_review_dialog';
import { FakeClassesApi, STUDENT } from './testing/fake_classes_deps';

afterEach(cleanup);

/**
 * The page receives this moment through its seams. Booking 3 starts at 08:04, four minutes later,
 * which is inside the five minutes the join note speaks of.
 */
const NOW = new Date('2030-03-10T08:00:00Z');

describe('review dialog', () => {
  it('starts at five stars, sends the trimmed text of at least three letters with the chosen rating', async () => {
    const harness = renderWithNavigator();
    // The promise is kept, not awaited, because it settles only after the dialog has been sent or
    // left.
    const result = pushInAct(() => showClassReviewDialog(harness.navigator));
    const dialog = await screen.findByRole('dialog');
    // The pattern needs the word and a space at the start of the name, which picks the star
    // buttons and leaves out the send button.
    const stars = within(dialog).getAllByRole('button', { name: /^امتیاز / });
    // A star is pressed when it lies within the rating, so five times "true" means a rating of
    // five.
    expect(stars.map((star) => star.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'true', 'true']);
    // Six characters are typed, but only two remain after trimming. That is under the minimum of
    // three, so the send below must leave the dialog open.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'تجربه شما از کلاس' }), '  عا  ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ارسال نظر' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Typing appends to what is already there. Trimming removes the two leading spaces and keeps
    // the two inner ones, which gives the body expected at the end.
    await userEvent.type(within(dialog).getByRole('textbox'), 'لی');
    await userEvent.click(within(dialog).getByRole('button', { name: 'امتیاز 3' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'ارسال نظر' }));
    await expect(result).resolves.toEqual({ rating: 3, body: 'عا  لی' });
  });

  it('a tap outside leaves without a result', async () => {
    const harness = renderWithNavigator();
    const result = pushInAct(() => showClassReviewDialog(harness.navigator));
    await screen.findByRole('dialog');
    tapOutsideDialog(harness);
    await expect(result).resolves.toBeNull();
  });
});

describe('booking cards on the page', () => {
  function renderBookings(api: FakeClassesApi) {
    const harness = renderWithNavigator();
    const userApiClient = { fetchMyProfile: vi.fn(async () => new UserProfileData({ role: 'user' })), openConversationWithUser: vi.fn() } as unknown as UserApiClient;
    // A join that never settles keeps the page busy for the rest of the test, so the disabled
    // buttons can be observed without a race.
    const onJoinClass = vi.fn(() => new Promise<void>(() => undefined));
    const page = (
      <ClassesPage
        session={STUDENT}
        onSignIn={vi.fn(async () => undefined)}
        matchmakingApiClient={null}
        userApiClient={userApiClient}
        mediaApiClient={{ fetchPublicAvatarUrl: vi.fn(async () => null) } as unknown as MediaApiClient}
        onJoinClass={onJoinClass}
        initialTab={1}
        seams={{ openTeacherProfile: vi.fn(), openChatPage: vi.fn(), lifecycle: harness.lifecycle, createApi: () => api, navigator: harness.navigator, now: () => NOW }}
      />
    );
    pushInAct(() => harness.navigator.push(() => page));
    // The callback is handed back so that a test can check which booking id was joined.
    return { harness, onJoinClass };
  }

  it('shows the buttons of the moment and disables every one while a call runs', async () => {
    const api = new FakeClassesApi().when('me/bookings?page=1', {
      items: [
        { id: 3, teacher_id: '20', student_id: '1', status: 'confirmed', starts_at: '2030-03-10T08:04:00Z', ends_at: '2030-03-10T09:04:00Z' },
        { id: 4, teacher_id: '20', student_id: '1', status: 'completed', starts_at: '2030-03-01T08:00:00Z', ends_at: '2030-03-01T09:00:00Z' },
      ],
      total: 2,
    });
    const { onJoinClass } = renderBookings(api);
    const soon = await screen.findByTestId('booking-3');
    // Reads the labels in document order, so the comparisons check the order of the buttons as
    // well as their presence.
    const names = (card: HTMLElement) => within(card).getAllByRole('button').map((button) => button.textContent);
    expect(names(soon)).toEqual(['ورود به کلاس', 'پیشنهاد تغییر ساعت', 'لغو کلاس']);
    expect(within(soon).getByText('در انتظار تأیید استاد')).toBeInTheDocument();
    expect(within(soon).getByText('ورود به کلاس از ۵ دقیقه پیش از شروع فعال میشود.')).toBeInTheDocument();
    // A completed booking offers nothing but the review.
    expect(names(screen.getByTestId('booking-4'))).toEqual(['ثبت نظر']);

    await userEvent.click(within(soon).getByRole('button', { name: 'ورود به کلاس' }));
    expect(onJoinClass).toHaveBeenCalledWith(3);
    // The busy state is checked on the other card first: one running call blocks the buttons of
    // every listed booking, not just those of the one tapped.
    await waitFor(() => expect(within(screen.getByTestId('booking-4')).getByRole('button', { name: 'ثبت نظر' })).toBeDisabled());
    expect(within(soon).getByRole('button', { name: 'لغو کلاس' })).toBeDisabled();
  });

  it('cancels through the confirmation with the booking\'s summary and lists again', async () => {
    // The same reply serves both listings, so the card is still there after the cancel; the
    // request order is what proves the reload.
    const listed = { items: [{ id: 5, teacher_id: '20', student_id: '1', teacher_name: 'مریم احمدی', status: 'confirmed', cancellation_hours: 24, starts_at: '2030-03-12T08:00:00Z', ends_at: '2030-03-12T09:00:00Z' }], total: 1 };
    const api = new FakeClassesApi().when('me/bookings?page=1', listed);
    renderBookings(api);
    await userEvent.click(await within(await screen.findByTestId('booking-5')).findByRole('button', { name: 'لغو کلاس' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('لغو کلاس تا 24 ساعت پیش از شروع مجاز است. مبلغ پرداختشده به کیف پول شما برمیگردد.')).toBeInTheDocument();
    expect(within(dialog).getByText('مریم احمدی')).toBeInTheDocument();
    // Found by test id because the dialog's title and its confirm button carry the same words.
    await userEvent.click(within(dialog).getByTestId('class-confirmation-submit'));
    // Waits for the exact sequence: first listing, cancel, second listing. The reload starts only
    // after the confirmation has closed, so it is not there right after the click.
    await waitFor(() => expect(api.paths()).toEqual(['me/bookings?page=1', 'POST me/bookings/5/cancel', 'me/bookings?page=1']));
  });
});
