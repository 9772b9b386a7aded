import { TeacherApplicationApi as ClassTeacherApplicationApi } from '../features/classes/teacher_application_api';
import type { TeacherApplicationClient } from '../features/classes/teacher_application_state';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession, ChatConversationData, SubscriptionCheckoutResult, SubscriptionState, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';

/*
 * The pages the home shell shows or pushes whose own subsystems are not in the app yet. Each has the
 * props its real page takes, so that the real page replaces the placeholder without touching the
 * shell's calls. Until then a plain line stands in its place.
 */

export const PAGE_COMING_SOON_TEXT = 'این بخش به‌زودی فعال می‌شود.';

/** A sign-in through the shell's gate: the new session, or undefined when the sheet was closed. */
export type SignInCallback = () => Promise<AuthSession | undefined>;

// ---- main pages -------------------------------------------------------------------------------------

export interface MatchmakingQueuePageProps {
  session: AuthSession;
  /** The matchmaking client; its type arrives with the matchmaking subsystem. */
  matchmakingApiClient: unknown;
  subscriptionState: SubscriptionState;
  /** Opens the subscription page on a plan type. */
  onOpenSubscription: (planType: string) => Promise<void>;
  quranApiClient: unknown;
}

export const ProfileTab = { profile: 0, interactions: 1, wallet: 2 } as const;

export interface ProfilePageProps {
  userApiClient: UserApiClient;
  matchmakingApiClient: unknown;
  mediaApiClient: MediaApiClient;
  session: AuthSession;
  subscriptionState: SubscriptionState;
  /** Signs out; the page waits for it and then, if still shown, goes home. */
  onLogout: () => Promise<void>;
  onOpenSubscription: () => Promise<void>;
  onGoHome: () => Promise<void>;
  /** Offered to teachers only. */
  onOpenTeachingProfile: () => Promise<void>;
  /** 0 profile, 1 interactions, 2 wallet; the open tab follows a change while shown. */
  initialTabIndex: number;
  /** Raised by the root to make the wallet reload. */
  walletRefreshCounter: number;
}

export interface ClassesPageProps {
  session: AuthSession | null;
  onSignIn: SignInCallback;
  matchmakingApiClient: unknown;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  /** Joins the class call of a booking. */
  onJoinClass: (bookingId: number) => Promise<void>;
  initialTab: number;
}

export interface SubscriptionPageProps {
  subscriptionState: SubscriptionState;
  isSignedIn: boolean;
  session: AuthSession | null;
  onRefresh?: () => Promise<SubscriptionState>;
  onSelectPlanType?: (planType: string) => Promise<SubscriptionState>;
  onSelectDuration?: (durationDays: number) => Promise<SubscriptionState>;
  onPreviewSelected?: () => Promise<SubscriptionState>;
  onCheckoutSelected?: (options?: { referralCode?: string | null }) => Promise<SubscriptionCheckoutResult>;
  onSignIn: SignInCallback;
}

// ---- pushed screens ---------------------------------------------------------------------------------

export interface MarketPageProps {
  session: AuthSession | null;
  onSignIn: SignInCallback;
  /** A tap on another item of the market's bottom menu: closes the market with that index. */
  onNavigate: (index: number) => void;
  classesLabel: string;
}

/** What the shell hands the teacher application; the page owns it and disposes it when it closes. */
export type TeacherApplicationApi = TeacherApplicationClient;

/** The class service's application client, reading the current token as each request opens. */
export function createTeacherApplicationApi(accessToken: () => string): TeacherApplicationApi {
  return new ClassTeacherApplicationApi({ accessToken });
}

export interface TeacherApplicationPageProps {
  api: TeacherApplicationApi;
  profile: UserProfileData | null;
}

export interface ChatPageProps {
  session: AuthSession;
  matchmakingApiClient: unknown;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  conversation: ChatConversationData;
  subscriptionState: SubscriptionState;
  /** The access token to use for each request, asked anew every time. */
  accessTokenProvider: () => string;
  onOpenSubscription?: () => Promise<void>;
}
