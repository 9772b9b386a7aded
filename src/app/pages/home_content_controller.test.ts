import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { AppNavigator } from '../../platform/navigator';
import { AppCacheStore, DAILY_ZIKR_DATE_KEY } from '../app_cache_store';
import type { MediaApiClient } from '../media_api_client';
import { AuthApiException, AuthSession, ChatUnreadSummaryData, UserProfileData } from '../models';
import { deferred } from '../testing/fake_fetch';
import { scopeTracker } from '../testing/scopes';
import type { UserApiClient } from '../user_api_client';
import {
  dailyZikrEntryForToday,
  HomeContentController,
  UNREAD_CHAT_POLL_INTERVAL_MS,
  type HomeContentScreens,
  type HomeContentShell,
} from './home_content_controller';

const alice = new AuthSession({ userId: '7', accessToken: 'a1', displayName: 'آلیس' });
const bob = new AuthSession({ userId: '8', accessToken: 'b1' });

const never = <T>() => new Promise<T>(() => undefined);
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const summary = (count: number) => new ChatUnreadSummaryData({ totalUnreadCount: count });

interface Setup {
  session?: AuthSession | null;
  fetchUnread?: (token: string) => Promise<ChatUnreadSummaryData>;
  store?: { hasShownDailyZikrToday(date: Date): Promise<boolean>; markDailyZikrShown(date: Date): Promise<void> };
  screens?: Partial<HomeContentScreens>;
  shell?: Partial<HomeContentShell>;
  now?: () => Date;
  /** By default the start-up never runs, so the poll can be watched on its own. */
  afterFirstFrame?: () => Promise<void>;
  fetchPublicAvatarUrl?: (key: string) => Promise<string | null>;
}

function setup(options: Setup = {}) {
  const log: string[] = [];
  let session = options.session === undefined ? alice : options.session;
  const fetchUnread = vi.fn(options.fetchUnread ?? (async () => summary(0)));
  const scopeFor = scopeTracker();
  let scope = scopeFor(session);
  const shell: HomeContentShell = {
    session: () => session,
    scope: () => scope,
    syncCurrentProfile: async () => void log.push('syncProfile'),
    selectStartupPage: async () => void log.push('selectHome'),
    openAuthSheet: vi.fn(async () => {
      log.push('authSheet');
      return undefined;
    }),
    openUserChat: vi.fn(async () => undefined),
    addUserFriend: vi.fn(async () => undefined),
    ...options.shell,
  };
  const screens: HomeContentScreens = {
    dailyZikr: vi.fn(async (_nav, entry) => void log.push(`dialog:${entry.title}`)),
    userSearch: vi.fn(async () => undefined),
    publicProfile: vi.fn(async () => undefined),
    technicalReport: vi.fn(async () => 'cancelled'),
    ...options.screens,
  };
  const fetchPublicAvatarUrl = vi.fn(options.fetchPublicAvatarUrl ?? (async (key: string) => `https://media.test/${key}`));
  const controller = new HomeContentController({
    shell,
    navigator: {} as AppNavigator,
    userApiClient: {
      fetchConversationUnreadSummary: async (token: string) => {
        log.push('unread');
        return fetchUnread(token);
      },
    } as unknown as UserApiClient,
    mediaApiClient: { fetchPublicAvatarUrl } as unknown as MediaApiClient,
    appCacheStore: options.store ?? new AppCacheStore(() => new MemoryPreferences()),
    screens,
    now: options.now ?? (() => new Date(2024, 4, 10, 9, 0)),
    afterFirstFrame: options.afterFirstFrame ?? never,
  });
  return {
    controller,
    shell,
    screens,
    log,
    fetchUnread,
    fetchPublicAvatarUrl,
    setSession: (next: AuthSession | null) => {
      session = next;
      scope = scopeFor(next);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('unread poll', () => {
  it('first asks 30 seconds after the start and never runs two refreshes at once', async () => {
    const answers = [deferred<ChatUnreadSummaryData>(), deferred<ChatUnreadSummaryData>()];
    let call = 0;
    const { controller, fetchUnread } = setup({ fetchUnread: () => answers[call++].promise });
    controller.start();

    await vi.advanceTimersByTimeAsync(UNREAD_CHAT_POLL_INTERVAL_MS - 1);
    expect(fetchUnread).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchUnread).toHaveBeenCalledTimes(1);
    expect(fetchUnread).toHaveBeenCalledWith('a1');

    // Two more ticks and a shell refresh while the first answer is still out: all dropped, none queued.
    await vi.advanceTimersByTimeAsync(2 * UNREAD_CHAT_POLL_INTERVAL_MS);
    await controller.refreshUnreadChatSummary({ silent: true });
    expect(fetchUnread).toHaveBeenCalledTimes(1);

    answers[0].resolve(summary(4));
    await flush();
    expect(controller.getSnapshot().unreadChatCount).toBe(4);
    expect(fetchUnread).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(UNREAD_CHAT_POLL_INTERVAL_MS);
    expect(fetchUnread).toHaveBeenCalledTimes(2);
    answers[1].resolve(summary(9));
    await flush();
    expect(controller.getSnapshot().unreadChatCount).toBe(9);
    controller.dispose();
  });

  it.each([
    ['a silent refresh keeps the last count', true, 5],
    ['a non-silent refresh sets the count to 0', false, 0],
  ])('on failure %s', async (_name, silent, expected) => {
    let fail = false;
    const { controller } = setup({
      fetchUnread: async () => {
        if (fail) throw new AuthApiException('دریافت نشان چتها ناموفق بود.');
        return summary(5);
      },
    });
    await controller.refreshUnreadChatSummary();
    expect(controller.getSnapshot().unreadChatCount).toBe(5);

    fail = true;
    await expect(controller.refreshUnreadChatSummary({ silent })).resolves.toBeUndefined();
    expect(controller.getSnapshot().unreadChatCount).toBe(expected);
  });

  it('a failed refresh does not block the next one', async () => {
    let fail = true;
    const { controller, fetchUnread } = setup({
      fetchUnread: async () => {
        if (fail) throw new TypeError('Failed to fetch');
        return summary(2);
      },
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(UNREAD_CHAT_POLL_INTERVAL_MS);
    fail = false;
    await vi.advanceTimersByTimeAsync(UNREAD_CHAT_POLL_INTERVAL_MS);
    expect(fetchUnread).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot().unreadChatCount).toBe(2);
    controller.dispose();
  });

  it('drops an answer that arrives after another user signed in', async () => {
    const answer = deferred<ChatUnreadSummaryData>();
    const { controller, setSession } = setup({ fetchUnread: () => answer.promise });
    const refresh = controller.refreshUnreadChatSummary();
    setSession(bob);
    answer.resolve(summary(12));
    await refresh;
    expect(controller.getSnapshot().unreadChatCount).toBe(0);
  });

  it("never shows the previous user's count after a direct switch of account", async () => {
    const { controller, setSession } = setup({ fetchUnread: async (token) => (token === 'a1' ? summary(5) : never()) });
    await controller.refreshUnreadChatSummary();
    expect(controller.getSnapshot().unreadChatCount).toBe(5);
    setSession(bob);
    controller.handleUserChanged();
    await vi.advanceTimersByTimeAsync(UNREAD_CHAT_POLL_INTERVAL_MS);
    expect(controller.getSnapshot().unreadChatCount).toBe(0);
    controller.dispose();
  });

  it('runs no timer and makes no request while signed out, and follows sign-in and sign-out', async () => {
    const { controller, fetchUnread, setSession } = setup({ session: null, fetchUnread: async () => summary(3) });
    controller.start();
    await controller.refreshUnreadChatSummary();
    await vi.advanceTimersByTimeAsync(3 * UNREAD_CHAT_POLL_INTERVAL_MS);
    expect(fetchUnread).not.toHaveBeenCalled();

    setSession(alice);
    controller.handleUserChanged();
    await vi.advanceTimersByTimeAsync(UNREAD_CHAT_POLL_INTERVAL_MS);
    expect(fetchUnread).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().unreadChatCount).toBe(3);

    setSession(null);
    controller.handleUserChanged();
    expect(controller.getSnapshot().unreadChatCount).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * UNREAD_CHAT_POLL_INTERVAL_MS);
    expect(fetchUnread).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it('stops polling when disposed', async () => {
    const { controller, fetchUnread } = setup();
    controller.start();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(3 * UNREAD_CHAT_POLL_INTERVAL_MS);
    expect(fetchUnread).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('daily remembrance', () => {
  it.each([
    ['Saturday', new Date(2024, 4, 11), 'ذکر روز شنبه', 'یا رَبِّ الْعالَمِین'],
    ['Sunday', new Date(2024, 4, 12), 'ذکر روز یکشنبه', 'یا ذَالجَلالِ وَ اْلاِکْرام'],
    ['Monday', new Date(2024, 4, 13), 'ذکر روز دوشنبه', 'یا قاضیَ الحاجات'],
    ['Tuesday', new Date(2024, 4, 14), 'ذکر روز سه شنبه', 'یا أَرْحَمَ الرَّاحِمِین'],
    ['Wednesday', new Date(2024, 4, 15), 'ذکر روز چهارشنبه', 'یا حَیُّ یا قَیّومُ'],
    ['Thursday', new Date(2024, 4, 16), 'ذکر روز پنجشنبه', 'لا إِلهَ إِلَّا اللَّهُ المَلِک الحقّ المُبین'],
    ['Friday', new Date(2024, 4, 17, 23, 59), 'ذکر روز جمعه', 'اَللّهُمَّ صَلِّ عَلی مُحَمَّدٍ وَ آلِ مُحَمَّدٍ وَ عَجِّلْ فَرَجَهُمْ'],
  ])('follows the local weekday: %s', (_day, date, title, text) => {
    expect(dailyZikrEntryForToday(date)).toEqual({ title, text });
  });

  it('start-up: profile, badge, then the day is marked before the dialog, and home is reported after it closed', async () => {
    const closed = deferred<void>();
    const preferences = new MemoryPreferences();
    const store = new AppCacheStore(() => preferences);
    const marked: Array<string | undefined> = [];
    const { controller, log } = setup({
      store,
      afterFirstFrame: async () => undefined,
      screens: {
        dailyZikr: async (_nav, entry) => {
          marked.push(preferences.values.get(DAILY_ZIKR_DATE_KEY) as string | undefined);
          log.push(`dialog:${entry.title}`);
          return closed.promise;
        },
      },
    });
    controller.start();
    await flush();
    expect(log).toEqual(['syncProfile', 'unread', 'dialog:ذکر روز جمعه']);
    expect(marked).toEqual(['2024-05-10']);

    closed.resolve();
    await flush();
    expect(log).toEqual(['syncProfile', 'unread', 'dialog:ذکر روز جمعه', 'selectHome']);
    controller.dispose();
  });

  it('is shown once per local day, also to a signed-out user', async () => {
    const preferences = new MemoryPreferences();
    let now = new Date(2024, 4, 10, 23, 58);
    const startOnce = async () => {
      const { controller, log } = setup({
        session: null,
        store: new AppCacheStore(() => preferences),
        now: () => now,
        afterFirstFrame: async () => undefined,
      });
      controller.start();
      await flush();
      controller.dispose();
      return log.filter((entry) => entry.startsWith('dialog:') || entry === 'selectHome');
    };

    expect(await startOnce()).toEqual(['dialog:ذکر روز جمعه', 'selectHome']);
    now = new Date(2024, 4, 10, 23, 59);
    expect(await startOnce()).toEqual(['selectHome']);
    now = new Date(2024, 4, 11, 0, 1);
    expect(await startOnce()).toEqual(['dialog:ذکر روز شنبه', 'selectHome']);
    expect(preferences.values.get(DAILY_ZIKR_DATE_KEY)).toBe('2024-05-11');
  });

  it.each([
    ['reading', { hasShownDailyZikrToday: async () => Promise.reject(new Error('idb')), markDailyZikrShown: async () => undefined }],
    ['writing', { hasShownDailyZikrToday: async () => false, markDailyZikrShown: async () => Promise.reject(new Error('idb')) }],
  ])('a storage failure while %s ends the start-up without dialog and without reporting home', async (_name, store) => {
    const { controller, log } = setup({ store, afterFirstFrame: async () => undefined });
    controller.start();
    await flush();
    expect(log).toEqual(['syncProfile', 'unread']);
    controller.dispose();
  });

  it('the box neither reads nor writes the date, and while its dialog is open the start-up skips the check', async () => {
    const closed = deferred<void>();
    const frame = deferred<void>();
    const preferences = new MemoryPreferences();
    const { controller, log } = setup({
      store: new AppCacheStore(() => preferences),
      afterFirstFrame: () => frame.promise,
      screens: {
        dailyZikr: async (_nav, entry) => {
          log.push(`dialog:${entry.title}`);
          return closed.promise;
        },
      },
    });
    controller.start();
    void controller.showDailyZikrDialog();
    await controller.showDailyZikrDialog();
    frame.resolve();
    await flush();

    expect(log).toEqual(['dialog:ذکر روز جمعه', 'syncProfile', 'unread', 'selectHome']);
    expect(preferences.values.has(DAILY_ZIKR_DATE_KEY)).toBe(false);
    closed.resolve();
    controller.dispose();
  });

  it('a day already marked shows no dialog at start-up, and the box still shows it', async () => {
    const preferences = new MemoryPreferences({ [DAILY_ZIKR_DATE_KEY]: '2024-05-10' });
    const { controller, log } = setup({ store: new AppCacheStore(() => preferences), afterFirstFrame: async () => undefined });
    controller.start();
    await flush();
    expect(log).toEqual(['syncProfile', 'unread', 'selectHome']);
    await controller.showDailyZikrDialog();
    expect(log.at(-1)).toBe('dialog:ذکر روز جمعه');
    controller.dispose();
  });

  it('a dialog that fails to show does not lock the box', async () => {
    let fail = true;
    const { controller, log } = setup({
      screens: {
        dailyZikr: async () => {
          if (fail) throw new Error('render');
          log.push('dialog');
        },
      },
    });
    await expect(controller.showDailyZikrDialog()).resolves.toBeUndefined();
    fail = false;
    await controller.showDailyZikrDialog();
    expect(log).toEqual(['dialog']);
  });
});

describe('user search entry', () => {
  const picked = new UserProfileData({ userId: '42', firstName: 'مریم', lastName: 'احمدی', avatarObjectKey: '  avatars/42.png ' });

  it('signed out, only opens the sign-in sheet, whatever it gives', async () => {
    const { controller, shell, screens } = setup({
      session: null,
      shell: { openAuthSheet: vi.fn(async () => alice) },
    });
    await controller.openUserSearchDialog();
    expect(shell.openAuthSheet).toHaveBeenCalledTimes(1);
    expect(screens.userSearch).not.toHaveBeenCalled();
  });

  it('opens the picked user card with the picture address; its chat and friend actions close it first', async () => {
    const { controller, shell, screens, fetchPublicAvatarUrl } = setup({ screens: { userSearch: async () => picked } });
    await controller.openUserSearchDialog();

    expect(fetchPublicAvatarUrl).toHaveBeenCalledWith('avatars/42.png');
    const args = vi.mocked(screens.publicProfile).mock.calls[0][1];
    expect(args).toMatchObject({ avatarUrl: 'https://media.test/avatars/42.png', fallbackName: 'مریم احمدی', loading: false, profile: picked });
    expect(args.onCall).toBeUndefined();

    const order: string[] = [];
    vi.mocked(shell.openUserChat).mockImplementation(async () => void order.push('chat'));
    vi.mocked(shell.addUserFriend).mockImplementation(async () => void order.push('friend'));
    const sheet = { close: () => void order.push('close') };
    args.onChat?.(sheet);
    args.onAddFriend?.(sheet);
    expect(order).toEqual(['close', 'chat', 'close', 'friend']);
    expect(shell.openUserChat).toHaveBeenCalledWith(picked);
    expect(shell.addUserFriend).toHaveBeenCalledWith(picked);
  });

  it('a failing picture request still opens the card, without picture; a blank key asks nothing', async () => {
    const { controller, screens, fetchPublicAvatarUrl } = setup({
      screens: { userSearch: vi.fn(async () => picked) },
      fetchPublicAvatarUrl: async () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await controller.openUserSearchDialog();
    expect(vi.mocked(screens.publicProfile).mock.calls[0][1].avatarUrl).toBeNull();

    vi.mocked(screens.userSearch).mockResolvedValue(new UserProfileData({ userId: '43', avatarObjectKey: '   ' }));
    fetchPublicAvatarUrl.mockClear();
    await controller.openUserSearchDialog();
    expect(fetchPublicAvatarUrl).not.toHaveBeenCalled();
    expect(vi.mocked(screens.publicProfile).mock.calls[1][1]).toMatchObject({ avatarUrl: null, fallbackName: 'کاربر ولمورا' });
  });

  it('shows no card when another user signed in meanwhile', async () => {
    const pick = deferred<UserProfileData | undefined>();
    const { controller, screens, setSession } = setup({ screens: { userSearch: () => pick.promise } });
    const flow = controller.openUserSearchDialog();
    setSession(bob);
    pick.resolve(picked);
    await flow;
    expect(screens.publicProfile).not.toHaveBeenCalled();
  });
});

describe('technical report entry', () => {
  it('signed out, signs in first and goes on with the new session; a closed sheet ends it', async () => {
    const { controller, screens, shell } = setup({ session: null });
    await controller.openTechnicalReport();
    expect(screens.technicalReport).not.toHaveBeenCalled();

    vi.mocked(shell.openAuthSheet).mockResolvedValue(bob);
    await controller.openTechnicalReport();
    expect(vi.mocked(screens.technicalReport).mock.calls[0][1].session).toBe(bob);
  });

  it('mirrors the sending flag for the card and ignores the card while a report is sent', async () => {
    const sent = deferred<unknown>();
    const technicalReport = vi.fn<HomeContentScreens['technicalReport']>(async (_nav, args) => {
      expect(args.isSending?.()).toBe(false);
      args.onSendingChanged?.(true);
      await sent.promise;
      args.onSendingChanged?.(false);
      return 'sent';
    });
    const { controller } = setup({ screens: { technicalReport } });
    const flow = controller.openTechnicalReport();
    await flush();
    expect(controller.getSnapshot().technicalReportSending).toBe(true);
    await controller.openTechnicalReport();
    sent.resolve('sent');
    await flow;
    expect(controller.getSnapshot().technicalReportSending).toBe(false);
    expect(technicalReport).toHaveBeenCalledTimes(1);
  });

  it('offers a failed draft again to the same user only', async () => {
    const draft = { text: 'صدا قطع میشود', image: null };
    const seen: unknown[] = [];
    const technicalReport = vi.fn<HomeContentScreens['technicalReport']>(async (_nav, args) => {
      seen.push(args.keptDraft?.() ?? null);
      if (seen.length === 1) args.keepDraft?.(draft);
      return 'failed';
    });
    let current: AuthSession | null = alice;
    const { controller } = setup({ screens: { technicalReport }, shell: { session: () => current } });
    await controller.openTechnicalReport();
    await controller.openTechnicalReport();
    current = bob;
    await controller.openTechnicalReport();
    expect(seen).toEqual([null, draft, null]);
  });
});
