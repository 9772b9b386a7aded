import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useRouteContext } from '../../platform/navigator_host';
import { AppIcon, AppIcons } from '../app_icons';
import { TeacherApplicationApi as ClassTeacherApplicationApi } from '../features/classes/teacher_application_api';
import type { TeacherApplicationClient } from '../features/classes/teacher_application_state';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession, ChatConversationData, SubscriptionCheckoutResult, SubscriptionState, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { BOTTOM_QUICK_MENU_RESERVED_SPACE, BottomMenuIndex, BottomQuickMenu } from '../widgets/bottom_quick_menu';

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

// ---- placeholders -----------------------------------------------------------------------------------

function ComingSoon({ testId, tab, children }: { testId: string; tab?: number; children?: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      data-tab={tab}
      sx={{
        flex: '1 1 auto',
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        pb: BOTTOM_QUICK_MENU_RESERVED_SPACE,
      }}
    >
      <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
        {PAGE_COMING_SOON_TEXT}
      </Typography>
      {children}
    </Box>
  );
}

/** A pushed screen's frame: a back button that closes it, and the line. */
function PushedComingSoon({ testId }: { testId: string }) {
  const route = useRouteContext();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        {route && (
          <Tooltip title="بازگشت">
            <IconButton onClick={route.dismiss} aria-label="بازگشت">
              <AppIcon icon={AppIcons.backRtl} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <ComingSoon testId={testId} />
    </Box>
  );
}

export function ClassesPagePlaceholder(props: ClassesPageProps) {
  return <ComingSoon testId="classes-page-placeholder" tab={props.initialTab} />;
}

export function SubscriptionPagePlaceholder(_props: SubscriptionPageProps) {
  return <ComingSoon testId="subscription-page-placeholder" />;
}

/** The market keeps the shell's bottom menu, with its own item selected, so the menu still leads out of it. */
export function MarketPagePlaceholder(props: MarketPageProps) {
  const onTap = (index: number) => {
    if (index !== BottomMenuIndex.market) props.onNavigate(index);
  };
  return (
    <>
      <PushedComingSoon testId="market-page-placeholder" />
      <BottomQuickMenu
        selectedIndex={BottomMenuIndex.market}
        debateLabel="مباحثه"
        debateIcon={AppIcons.debate}
        marketLabel="بازار"
        marketIcon={AppIcons.market}
        profileLabel="پروفایل"
        profileIcon={AppIcons.profile}
        classesLabel={props.classesLabel}
        classesIcon={AppIcons.classes}
        onTap={onTap}
        itemKeys={MARKET_MENU_TEST_IDS}
      />
    </>
  );
}

const MARKET_MENU_TEST_IDS: Readonly<Record<number, string>> = {
  [BottomMenuIndex.debate]: 'market-menu-debate',
  [BottomMenuIndex.market]: 'market-menu-market',
  [BottomMenuIndex.home]: 'market-menu-home',
  [BottomMenuIndex.profile]: 'market-menu-profile',
  [BottomMenuIndex.classes]: 'market-menu-classes',
};

export function TeacherApplicationPagePlaceholder({ api }: TeacherApplicationPageProps) {
  useEffect(() => () => api.dispose(), [api]);
  return <PushedComingSoon testId="teacher-application-placeholder" />;
}
