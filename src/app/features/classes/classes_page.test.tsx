/*
 * Renders the whole classes page against a fake API and checks three paths: a guest on the
 * bookings tab, a student working with a teacher card, and a teacher switching tabs. renderPage
 * builds the props and seams and returns them with the view, so a test can inspect the callbacks
 * it triggered. The fake API is primed per path before rendering and records the requests, which
 * the tests compare afterwards.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { MediaApiClient } from '../../media_api_client';
import { UserProfileData } from '../../models';
import type { ClassesPageProps } from '../../pages/main_page_placeholders';
import type { UserApiClient } from '../../user_api_client';
import { ClassesPage, type ClassesPageSeams } from './classes_page';
import { FakeClassesApi, STUDENT, teacherItem } from './testing/fake_classes_deps';

afterEach(cleanup);

/**
 * The role reaches the page through fetchMyProfile rather than a prop, so the teacher layout
 * appears only after that promise settles. Tests therefore begin with a findBy query.
 */
function renderPage(api: FakeClassesApi, props: Partial<ClassesPageProps> = {}, role = 'user') {
  const userApiClient = {
    fetchMyProfile: vi.fn(async () => new UserProfileData({ role })),
    openConversationWithUser: vi.fn(),
  } as unknown as UserApiClient;
  const seams: ClassesPageSeams = {
    openTeacherProfile: vi.fn(async () => undefined),
    openChatPage: vi.fn(async () => undefined),
    lifecycle: new FakeAppLifecycle(),
    banner: { show: vi.fn() },
    // Replaces the real ClassApi, so the page's class requests go to the primed fake.
    createApi: () => api,
  };
  // The overrides are spread last and win over the defaults: passing session null turns the
  // signed-in student into a guest.
  const full: ClassesPageProps = {
    session: STUDENT,
    onSignIn: vi.fn(async () => undefined),
    matchmakingApiClient: null,
    userApiClient,
    mediaApiClient: { fetchPublicAvatarUrl: vi.fn(async () => null) } as unknown as MediaApiClient,
    onJoinClass: vi.fn(async () => undefined),
    initialTab: 0,
    ...props,
  };
  const view = render(<ClassesPage {...full} seams={seams} />);
  return { ...view, props: full, seams };
}

describe('classes page', () => {
  it('offers a guest sign-in on my classes without asking the server', async () => {
    const api = new FakeClassesApi();
    const { props } = renderPage(api, { session: null, initialTab: 1 });
    const button = await screen.findByRole('button', { name: 'ورود برای دیدن کلاسهای من' });
    expect(screen.getByText('هنوز کلاسی رزرو نکردهاید.')).toBeInTheDocument();
    await userEvent.click(button);
    expect(props.onSignIn).toHaveBeenCalledTimes(1);
    // The empty text and the button must come from local state alone: even after the click, no
    // request was recorded.
    expect(api.calls).toEqual([]);
  });

  it('lists teachers, sends a heart tap and opens a teacher', async () => {
    // The total of 41 with one listed item is enough to exceed the page size, which makes the
    // paging row appear.
    const api = new FakeClassesApi().when('teachers?page=1', { items: [teacherItem('3', { name: 'مریم احمدی' })], total: 41 });
    const { seams } = renderPage(api);
    const card = await screen.findByTestId('teacher-card-3');
    expect(screen.getByText('صفحه 1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'قبلی' })).toBeDisabled();
    // The button's label flips from add to remove, so it serves as the sign that the favourite was
    // taken over by the page.
    await userEvent.click(within(card).getByRole('button', { name: 'افزودن به موردعلاقهها' }));
    await waitFor(() => expect(within(card).getByRole('button', { name: 'حذف از موردعلاقهها' })).toBeInTheDocument());
    expect(api.paths()).toContain('PUT me/favorites/3');
    await userEvent.click(within(card).getByRole('button', { name: 'رزرو کلاس' }));
    // The reserve button opens the same profile page as a plain tap on the card, told apart by the
    // reserve flag.
    expect(seams.openTeacherProfile).toHaveBeenCalledWith(expect.objectContaining({ reserve: true, isGuest: false }));
  });

  it('gives a teacher the navigation header and the area pieces, and lists bookings on tab 1', async () => {
    // The booking names the student, and the teacher's view is expected to show that name.
    const api = new FakeClassesApi().when('me/bookings?page=1', {
      items: [{ id: 9, status: 'confirmed', teacher_id: '1', student_id: '4', student_name: 'زهرا محمدی', starts_at: '2030-01-01T10:00:00Z', ends_at: '2030-01-01T11:00:00Z' }],
      total: 1,
    });
    renderPage(api, {}, 'teacher');
    expect(await screen.findByTestId('teacher-schedule-placeholder')).toBeInTheDocument();
    expect(screen.getByTestId('teacher-navigation-header')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('teacher-tab-1'));
    expect(await screen.findByText('زهرا محمدی')).toBeInTheDocument();
    // Exact equality also shows that the schedule tab, open first, sent no request of its own
    // through this API.
    expect(api.paths()).toEqual(['me/bookings?page=1']);
  });
});
