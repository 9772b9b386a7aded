/*
 * These tests drive the unread announcement from resume to dialog, read mark and action button,
 * with the outside services replaced by recording mocks. The setup helper builds the part around
 * one signed-in scope; its dialog mock stores the arguments it is opened with and takes its answer
 * from a queue. A test therefore decides beforehand how a dialog closes, and can press the action
 * button later through the stored arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppAnnouncementData, AuthApiException, AuthSession } from '../models';
import { UserScope } from './user_scope';
import { ANNOUNCEMENT_TEXTS, AnnouncementsPart, announcementActionLabel, type AnnouncementDialogArgs, type AnnouncementsServices } from './announcements_part';

const session = new AuthSession({ userId: '7', phoneNumber: '09120000001', accessToken: 'a1', refreshToken: 'r1' });
const note = (extra: Record<string, unknown> = {}) => AppAnnouncementData.fromJson({ id: 3, title: 'خبر', body: 'متن', ...extra });

function setup(announcement: AppAnnouncementData | null = note()) {
  const scope = new UserScope(session, { fetchMyProfile: async () => Promise.reject(new Error('unused')) });
  const dialogs: AnnouncementDialogArgs[] = [];
  const answers: boolean[] = [];
  const services = {
    fetchUnreadAnnouncement: vi.fn(async () => announcement),
    markAnnouncementRead: vi.fn(async () => undefined),
    fetchPublicAnnouncementUrl: vi.fn(async (key: string) => `https://cdn.example/${key}`),
    showDialog: vi.fn(async (args: AnnouncementDialogArgs) => {
      dialogs.push(args);
      // With nothing queued the dialog answers false, the same as closing it without "خواندم".
      return answers.shift() ?? false;
    }),
    openUrls: vi.fn(async (): Promise<unknown> => true),
    storeAddresses: ['bazaar://details?id=app', 'https://store.example/app'],
    notify: vi.fn(),
    // This keeps answering the scope even after a test disposes of it, so leaving shows only
    // through the scope's own isCurrent.
    currentScope: () => scope,
    isDisposed: () => false,
  } satisfies AnnouncementsServices;
  return { part: new AnnouncementsPart(services), services, scope, dialogs, answers };
}

describe('unread announcement', () => {
  it('closed by the back action it comes again on the next resume; "خواندم" marks it read', async () => {
    const { part, services, dialogs, answers } = setup(note({ image_object_key: ' pic.png ' }));
    part.onLifecycle('resumed', true);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0].imageUrl).toBe('https://cdn.example/pic.png');
    expect(services.markAnnouncementRead).not.toHaveBeenCalled();
    // The first dialog took its answer from the queue when it opened, so this true goes to the
    // second one.
    answers.push(true);
    // The first check has ended once its dialog answered; a resume starts the next one.
    await vi.waitFor(() => {
      // A resume that comes while a check is still ending is dropped, so each try sends another.
      // The last try may start a third check; it finds the queue empty and answers false, which
      // keeps the count of one below.
      part.onLifecycle('resumed', true);
      expect(dialogs).toHaveLength(2);
    });
    await vi.waitFor(() => expect(services.markAnnouncementRead).toHaveBeenCalledWith('a1', 3));
    expect(services.markAnnouncementRead).toHaveBeenCalledTimes(1);
  });

  it('runs one check at a time, and nothing shows when the user left during the fetch', async () => {
    const { part, services, scope, dialogs } = setup();
    let finish!: (a: AppAnnouncementData) => void;
    services.fetchUnreadAnnouncement.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const first = part.showUnread(scope);
    // The first call still waits for its fetch, so this one returns at once without a second
    // request.
    await part.showUnread(scope);
    expect(services.fetchUnreadAnnouncement).toHaveBeenCalledTimes(1);
    // The user leaves before the fetch answers, so the announcement that arrives next must be
    // dropped.
    scope.dispose();
    finish(note());
    await first;
    expect(dialogs).toHaveLength(0);
  });

  it('a refused check shows its message; other failures are quiet', async () => {
    const { part, services, scope } = setup();
    services.fetchUnreadAnnouncement.mockRejectedValueOnce(new AuthApiException('اطلاعات ورود معتبر نیست.')).mockRejectedValueOnce(new Error('x'));
    await part.showUnread(scope);
    await part.showUnread(scope);
    expect(services.notify.mock.calls).toEqual([['اطلاعات ورود معتبر نیست.', 'error']]);
  });

  // The rating action needs no label of its own, while a label without an address gives no button,
  // and a blank address counts as none.
  it.each([
    [{ action_shortcode: 'rate_bazaar' }, ANNOUNCEMENT_TEXTS.rate],
    [{ action_shortcode: 'rate_bazaar', link_label: ' نظر بدهید ' }, 'نظر بدهید'],
    [{ link_label: 'بیشتر' }, null],
    [{ link_url: 'https://example.ir' }, ANNOUNCEMENT_TEXTS.view],
    [{ link_url: ' ', link_label: 'بیشتر' }, null],
  ])('the action of %o is labelled %s', (extra, label) => {
    expect(announcementActionLabel(note(extra))).toBe(label);
  });

  it.each([
    [{ action_shortcode: 'rate_bazaar' }, ['bazaar://details?id=app', 'https://store.example/app']],
    [{ link_url: ' https://example.ir/x ' }, ['https://example.ir/x']],
  ])('the action of %o opens %o; a host that opens none reports it', async (extra, urls) => {
    const { part, services, scope, dialogs } = setup(note(extra));
    await part.showUnread(scope);
    // The same button is pressed twice: the host opens the first request and answers false to the
    // second, so only the second press may notify.
    services.openUrls.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await dialogs[0].onAction();
    expect(services.openUrls).toHaveBeenCalledWith(urls);
    expect(services.notify).not.toHaveBeenCalled();
    await dialogs[0].onAction();
    expect(services.notify.mock.calls).toEqual([[ANNOUNCEMENT_TEXTS.linkFailed, 'error']]);
  });
});
