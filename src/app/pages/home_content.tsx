import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { useMemo, type ComponentType } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { AppIcons, type AppIconGlyph } from '../app_icons';
import type { AppCacheStore } from '../app_cache_store';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession, UserProfileData } from '../models';
import { appColors } from '../theme';
import type { UserScope } from '../root/user_scope';
import type { UserApiClient } from '../user_api_client';
import { useSnapshot } from '../utils/controller_hooks';
import { showPublicUserProfileSheet } from '../widgets/lazy_home_screens';
import { TavikHomeHeader } from '../widgets/tavik_home_header';
import { WebpPictureView } from '../widgets/webp_picture_view';
import { HOME_CARD_SIZES, HOME_TOP_PICTURE, MAIN_PAGE_QURAN_PICTURE } from '../widgets/webp_pictures';
import type { AppNotificationService } from '../widgets/app_notification';
import {
  HomeContentController,
  type HomeContentControllerOptions,
  type HomeContentScreens,
  type HomeContentShell,
} from './home_content_controller';

export const HOME_TOP_IMAGE_ASSET = HOME_TOP_PICTURE.original;
export const MAIN_PAGE_QURAN_IMAGE_ASSET = MAIN_PAGE_QURAN_PICTURE.original;
const QURAN_IMAGE_RATIO = '566 / 290';
/** Room under the last card for the floating bottom menu. */
const BOTTOM_PADDING_PX = 132;
/** Shown on the Quran picture until the Quran viewer is part of the app. */
export const QURAN_VIEWER_PENDING_HINT = 'نمایش قرآن به‌زودی فعال می‌شود.';

export interface HomeMenuItem {
  readonly title: string;
  readonly icon: AppIconGlyph;
}

/** By the index the shell's quick-action dispatcher takes. */
export const HOME_MENU_ITEMS: readonly HomeMenuItem[] = Object.freeze([
  { title: 'مباحثه آنلاین', icon: AppIcons.debate },
  { title: 'ارتباط با استاد', icon: AppIcons.classes },
  { title: 'بازار', icon: AppIcons.market },
  { title: 'ولمورا', icon: AppIcons.info },
  { title: 'کیف پول', icon: AccountBalanceWalletOutlined },
  { title: 'درخواست همکاری استاد', icon: HowToRegOutlined },
]);

const MENU_TEST_IDS = [
  'home-debate-entry',
  'home-teacher-entry',
  'home-market-entry',
  'home-about-entry',
  'home-wallet-entry',
  'home-teacher-application-entry',
] as const;

/** What the home content hands the story strip, once the strip is part of the app. */
export interface HomeStoryStripProps {
  session: AuthSession;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  onOpenChat: (profile: UserProfileData) => void;
  onAddFriend: (profile: UserProfileData) => void;
}

export interface HomeContentProps {
  /** The shell's long-lived part of the home content (see `createHomeContentController`). */
  controller: HomeContentController;
  session: AuthSession | null;
  /** The signed-in user's scope: the header's profile comes from its one shared load. */
  scope?: UserScope | null;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  currentMainPageIndex: number;
  onOpenProfileInteractions: () => void;
  onShowAccountActions: () => void;
  /** 0 debate, 1 teacher, 2 market, 3 about, 4 wallet, 5 teacher application. */
  onQuickActionTap: (index: number) => void;
  onOpenUserChat: (profile: UserProfileData) => void;
  onAddUserFriend: (profile: UserProfileData) => void;
  /** The story strip; without it the strip is left out. */
  StoryStrip?: ComponentType<HomeStoryStripProps>;
  /** Opens the Quran viewer; without it the Quran picture shows disabled with a hint. */
  onOpenQuranSheet?: () => void;
}


const cardSx = {
  borderRadius: '22px',
  backgroundColor: '#FFFFFF',
  border: '1px solid #E1EAE5',
  boxShadow: '0 6px 18px rgba(15, 75, 51, 0.06)',
} as const;

function IconSquare({ icon: Icon }: { icon: AppIconGlyph }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '14px',
        backgroundColor: 'rgba(15, 75, 51, 0.09)',
        color: appColors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 24 }} />
    </Box>
  );
}

function MenuCard({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const item = HOME_MENU_ITEMS[index];
  return (
    <ButtonBase
      data-testid={MENU_TEST_IDS[index]}
      onClick={() => onTap(index)}
      sx={{ ...cardSx, flexDirection: 'column', gap: 1, p: 2, minHeight: 112, width: '100%' }}
    >
      <IconSquare icon={item.icon} />
      <Typography sx={{ fontWeight: 800, fontSize: 14, color: appColors.text, textAlign: 'center' }}>{item.title}</Typography>
    </ButtonBase>
  );
}

function WideCard({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const item = HOME_MENU_ITEMS[index];
  return (
    <ButtonBase
      data-testid={MENU_TEST_IDS[index]}
      onClick={() => onTap(index)}
      sx={{ ...cardSx, flex: '1 1 0', minWidth: 0, justifyContent: 'flex-start', gap: 1.25, p: 1.5, minHeight: 72 }}
    >
      <IconSquare icon={item.icon} />
      <Typography sx={{ fontWeight: 800, fontSize: 13, color: appColors.text, textAlign: 'start', lineHeight: 1.6 }}>{item.title}</Typography>
    </ButtonBase>
  );
}

function HomeTopImage() {
  return (
    <WebpPictureView picture={HOME_TOP_PICTURE} sizes={HOME_CARD_SIZES} sx={{ width: '100%', display: 'block', borderRadius: '22px' }} />
  );
}

function SearchAndDailyZikrRow({ onSearch, onDailyZikr }: { onSearch: () => void; onDailyZikr: () => void }) {
  const boxSx = { ...cardSx, minHeight: 54, px: 2, gap: 1, minWidth: 0 } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1.25 }}>
      <ButtonBase data-testid="home-search-entry" onClick={onSearch} sx={{ ...boxSx, flex: '7 1 0', justifyContent: 'flex-start' }}>
        <SearchOutlined aria-hidden sx={{ fontSize: 22, color: appColors.textMuted }} />
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, color: appColors.textMuted }}>
          جست و جو کاربر
        </Typography>
      </ButtonBase>
      <ButtonBase data-testid="home-daily-zikr-entry" onClick={onDailyZikr} sx={{ ...boxSx, flex: '4 1 0', justifyContent: 'center' }}>
        <AutoStoriesOutlined aria-hidden sx={{ fontSize: 20, color: appColors.primary }} />
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 14, color: appColors.primary }}>
          ذکر روز
        </Typography>
      </ButtonBase>
    </Box>
  );
}

function MainPageQoranImage({ onTap }: { onTap?: () => void }) {
  const image = (
    <WebpPictureView
      picture={MAIN_PAGE_QURAN_PICTURE}
      sizes={HOME_CARD_SIZES}
      sx={{ width: '100%', aspectRatio: QURAN_IMAGE_RATIO, objectFit: 'cover', display: 'block' }}
    />
  );
  if (onTap == null) {
    return (
      <Box data-testid="home-quran-entry" aria-disabled="true" sx={{ position: 'relative', borderRadius: '22px', overflow: 'hidden' }}>
        <Box sx={{ opacity: 0.55 }}>{image}</Box>
        <Typography
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            py: 1,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 13,
            color: appColors.text,
            backgroundColor: 'rgba(255, 255, 255, 0.82)',
          }}
        >
          {QURAN_VIEWER_PENDING_HINT}
        </Typography>
      </Box>
    );
  }
  return (
    <ButtonBase aria-label="قرآن" data-testid="home-quran-entry" onClick={onTap} sx={{ display: 'block', width: '100%', borderRadius: '22px', overflow: 'hidden' }}>
      {image}
    </ButtonBase>
  );
}

function TechnicalReportEntryCard({ sending, onTap }: { sending: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="home-report-entry"
      aria-busy={sending}
      onClick={sending ? undefined : onTap}
      sx={{ ...cardSx, justifyContent: 'flex-start', gap: 1.5, p: 1.5, minHeight: 68, width: '100%' }}
    >
      <IconSquare icon={BugReportOutlined} />
      <Typography sx={{ flex: '1 1 auto', fontWeight: 800, fontSize: 14, color: appColors.text, textAlign: 'start' }}>گزارش مشکل</Typography>
      {sending && <CircularProgress size={20} aria-label="در حال ارسال" />}
    </ButtonBase>
  );
}

/** The scrolling home column: header, stories, search and remembrance, Quran, features, report. */
export function HomeContent(props: HomeContentProps) {
  const { controller, session, StoryStrip, scope, userApiClient } = props;
  const { unreadChatCount, technicalReportSending } = useSnapshot(controller);
  const profiles = useMemo(() => (scope ? { fetchMyProfile: () => scope.loadMyProfile() } : userApiClient), [scope, userApiClient]);
  return (
    <Box
      component="main"
      dir="rtl"
      data-testid="home-content"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.75,
        px: 2,
        pt: 2,
        pb: `${BOTTOM_PADDING_PX}px`,
        // The column scrolls as a whole: no block is squeezed to fit the screen's height.
        '& > *': { flexShrink: 0 },
      }}
    >
      <TavikHomeHeader
        session={session}
        userApiClient={profiles}
        mediaApiClient={props.mediaApiClient}
        currentMainPageIndex={props.currentMainPageIndex}
        onOpenInteractions={props.onOpenProfileInteractions}
        onOpenProfile={props.onShowAccountActions}
        unreadChatCount={unreadChatCount}
      />
      {session != null && StoryStrip != null && (
        <StoryStrip
          session={session}
          userApiClient={props.userApiClient}
          mediaApiClient={props.mediaApiClient}
          onOpenChat={props.onOpenUserChat}
          onAddFriend={props.onAddUserFriend}
        />
      )}
      <HomeTopImage />
      <SearchAndDailyZikrRow
        onSearch={() => void controller.openUserSearchDialog()}
        onDailyZikr={() => void controller.showDailyZikrDialog()}
      />
      <MainPageQoranImage onTap={props.onOpenQuranSheet} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
        {[0, 1, 2, 3].map((index) => (
          <MenuCard key={index} index={index} onTap={props.onQuickActionTap} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <WideCard index={4} onTap={props.onQuickActionTap} />
        <WideCard index={5} onTap={props.onQuickActionTap} />
      </Box>
      <TechnicalReportEntryCard sending={technicalReportSending} onTap={() => void controller.openTechnicalReport()} />
    </Box>
  );
}

export const defaultHomeContentScreens: HomeContentScreens = {
  // The dialogs' code loads when one is first opened.
  dailyZikr: async (navigator, entry) => (await import('./daily_zikr_dialog')).showDailyZikrDialog(navigator, entry),
  userSearch: async (navigator, args) => (await import('../widgets/home_user_search_dialog')).showHomeUserSearchDialog(navigator, args),
  publicProfile: showPublicUserProfileSheet,
  technicalReport: async (navigator, args) => (await import('./technical_report_dialog')).showTechnicalReportDialog(navigator, args),
};

export interface HomeContentDependencies {
  navigator: AppNavigator;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  appCacheStore: Pick<AppCacheStore, 'hasShownDailyZikrToday' | 'markDailyZikrShown'>;
  /** Where the technical report's outcome is shown. */
  notifications?: AppNotificationService | null;
  screens?: HomeContentScreens;
  now?: HomeContentControllerOptions['now'];
  afterFirstFrame?: HomeContentControllerOptions['afterFirstFrame'];
}

/** Makes the shell's factory for the home content's long-lived part, with the app's own screens. */
export function createHomeContentController(deps: HomeContentDependencies): (shell: HomeContentShell) => HomeContentController {
  return (shell) =>
    new HomeContentController({
      ...deps,
      // Without a picker of its own, each report dialog makes the gallery picker when it opens.
      screens: deps.screens ?? defaultHomeContentScreens,
      shell,
    });
}
