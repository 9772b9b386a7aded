import type { AuthSession } from '../models';
import { PAGE_KEYS, toPageKey, type PageKey } from '../root/main_pages';

export const MainPageIndex = {
  matchmaking: 0,
  home: 2,
  profile: 3,
  classes: 4,
  market: 5,
  subscription: 6,
} as const;

export const MatchmakingMode = { debate: 'debate', teacher: 'teacher' } as const;

/** The one key-to-menu table: the main page each key shows (the wallet is a tab of the profile page). */
const MENU_INDEX_FOR_KEY: Readonly<Record<PageKey, number>> = {
  home: MainPageIndex.home,
  matchmaking: MainPageIndex.matchmaking,
  profile: MainPageIndex.profile,
  classes: MainPageIndex.classes,
  subscription: MainPageIndex.subscription,
  wallet: MainPageIndex.profile,
};

/** The key reported to the root for a main page index. */
export function pageKeyForIndex(index: number): PageKey {
  const key = PAGE_KEYS.find((k) => k !== 'wallet' && MENU_INDEX_FOR_KEY[k] === index);
  return key ?? 'home';
}

/** The main page index for a key from the root; anything unknown means home. */
export function menuIndexForPageKey(key: string | null | undefined, subscriptionsEnabled: boolean): number {
  const known = toPageKey(key);
  if (known === 'subscription' && !subscriptionsEnabled) return MainPageIndex.home;
  return MENU_INDEX_FOR_KEY[known];
}

export type MainPageKind = 'matchmaking' | 'home' | 'profile' | 'classes' | 'subscription';

export interface MainPageChoice {
  kind: MainPageKind;
  /** A change of identity builds the page afresh; null for the home content. */
  identity: string | null;
}

/** Which page an index shows: pages that need an account or switched-on subscriptions fall back to home. */
export function mainPageFor(
  index: number,
  options: { session: AuthSession | null; subscriptionsEnabled: boolean; matchmakingMode: string; classesInitialTab: number },
): MainPageChoice {
  const { session } = options;
  if (index === MainPageIndex.matchmaking && session) {
    return { kind: 'matchmaking', identity: `matchmaking-page-${options.matchmakingMode}` };
  }
  if (index === MainPageIndex.profile && session) return { kind: 'profile', identity: 'profile-page' };
  if (index === MainPageIndex.classes) {
    return { kind: 'classes', identity: `classes-${session?.userId ?? 'null'}-${options.classesInitialTab}` };
  }
  if (index === MainPageIndex.subscription && options.subscriptionsEnabled) {
    return { kind: 'subscription', identity: 'subscription-page' };
  }
  return { kind: 'home', identity: null };
}

/** The home grid's actions, in the grid's order: a card's index names its action. */
export const QUICK_ACTIONS = ['debate', 'teacher', 'market', 'about', 'wallet', 'teacherApplication'] as const;
export type QuickAction = (typeof QUICK_ACTIONS)[number];

export const TEACHER_ROLE = 'teacher';
export const CLASSES_LABEL = 'کلاسها';
export const TEACHER_CLASSES_LABEL = 'تاروینا';

export const HomeShellMessages = {
  welcomePrefix: 'خوش آمدید ',
  signedOut: 'از حساب کاربری خارج شدید.',
  openChatFailed: 'باز کردن گفتوگو ناموفق بود.',
  friendAdded: 'به دوستان اضافه شد.',
  addFriendFailed: 'افزودن دوست انجام نشد.',
} as const;

