/*
 * Shows the signed-in user's profile in three tabs and connects React to a ProfilePageController
 * that holds the page state. The controller is made once per mount; it loads in an effect, is
 * disposed on unmount, and reads changing props through a ref so that its late calls see current
 * values. Its snapshot drives the header, the personal data, the picture and sign-out, while the
 * handle card, friends button, interactions and wallet come from render props. Those slots get
 * state and callbacks from the same controller, so an edit in a slot and the save button work on
 * the same data.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Button from '@mui/material/Button';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { pickFiles } from '../../platform/file_picker';
import { browserImageCodec, scaleImageFile } from '../../platform/image_scaling';
import { useAppNavigator } from '../../platform/navigator_host';
import { AppIcons } from '../app_icons';
import type { UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { useSnapshot } from '../utils/controller_hooks';
import { useAppNotificationService, type AppNotificationTone } from '../widgets/app_notification';
import { showBirthDatePickerDialog } from '../widgets/birth_date_picker_dialog';
import { ReferralInviteCard } from '../widgets/referral_invite_card';
import type { ProfilePageProps as ShellProfilePageProps } from './main_page_placeholders';
import { PAGE_COMING_SOON_TEXT } from './main_page_placeholders';
import { ProfilePageController } from './profile_page_controller';
import { walletHolderLabel } from './profile_page_model';
import { PersonalDataCard, PictureCard, ProfileCard, ProfileHeaderCard, TeacherAreaRow } from './profile_page_parts';

/**
 * Handed to scaleImageFile for a picked picture, so the upload receives the scaled file and not
 * the original pick.
 */
export const AVATAR_PICK_LIMITS = Object.freeze({ maxWidth: 1200, maxHeight: 1200, quality: 0.85 });

/** What the handle-and-search card gets of the page: the own-handle field is shared with the save. */
export interface ProfileHandleSlot {
  profile: UserProfileData | null;
  chosenSex: string | null;
  ownHandle: string;
  /**
   * Writes to the controller's state, from where the personal data save sends it along with the
   * other fields.
   */
  setOwnHandle: (text: string) => void;
  /**
   * Refills the page's fields from the given profile, replacing edits not yet saved, so pass a
   * profile as the server answered it.
   */
  applyProfile: (profile: UserProfileData) => void;
  showMessage: (text: string, tone?: AppNotificationTone) => void;
  accessToken: () => string;
}

/** What the wallet tab gets; the header is the teacher's finance panel, for teachers only. */
export interface ProfileWalletSlot {
  /**
   * False until a profile has loaded, even for a teacher.
   */
  isTeacher: boolean;
  holderLabel: string;
  /** The root's counter plus the page's own, raised by each finance-panel change. */
  refreshValue: number;
  onFinancePanelChanged: () => void;
  accessToken: () => string;
  userApiClient: UserApiClient;
}

export interface ProfilePageProps extends ShellProfilePageProps {
  /** Raised by the host each time it asks for `initialTabIndex`, so a repeated ask still switches. */
  tabRequest?: number;
  /** The current access token; by default the latest session's. */
  accessToken?: () => string;
  /** False once the user this page was made for is no longer signed in. */
  isCurrent?: () => boolean;
  /**
   * Replaces the gallery picker; null means the pick was cancelled and nothing is uploaded.
   */
  pickAvatar?: () => Promise<File | null>;
  now?: () => Date;
  /**
   * When this is absent or returns null, a placeholder card is shown instead. The interactions and
   * wallet slots work the same way, while a missing friends button leaves its place empty.
   */
  renderHandleCard?: (slot: ProfileHandleSlot) => ReactNode;
  renderFriendsButton?: () => ReactNode;
  renderInteractionsTab?: () => ReactNode;
  renderWalletTab?: (slot: ProfileWalletSlot) => ReactNode;
}

/**
 * Resolves to null when no file was chosen; otherwise the first file is scaled before the
 * controller sees it.
 */
async function pickGalleryAvatar(): Promise<File | null> {
  const files = await pickFiles({ accept: 'image/*' });
  const file = files?.[0];
  return file == null ? null : scaleImageFile(file, AVATAR_PICK_LIMITS, browserImageCodec());
}

function Placeholder({ testId }: { testId: string }) {
  return (
    <Typography data-testid={testId} sx={{ p: 3, textAlign: 'center' }}>
      {PAGE_COMING_SOON_TEXT}
    </Typography>
  );
}

/**
 * Matched by position with TAB_LABELS and with the tabs array in ProfilePage, so a reorder must be
 * made in all three. The controller's clamp, which ends at index 2, must follow a change in their
 * number.
 */
const TAB_ICONS = [AppIcons.profile, ForumOutlined, AccountBalanceWalletOutlined] as const;
const TAB_LABELS = ['پروفایل', 'ارتباطات', 'کیف پول'] as const;

export function ProfilePage(props: ProfilePageProps) {
  const navigator = useAppNavigator();
  const notifications = useAppNotificationService();
  // The controller outlives the render that created it, so its callbacks read props from here
  // instead of closing over the first ones.
  const latest = useRef(props);
  // Runs after each commit and before the passive effects below, so the load and the tab effect
  // already find the new props.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The two API clients and the messenger are taken from the first render and stay fixed for the
  // life of the page; the token, the callbacks and the clock are looked up at each call.
  const [controller] = useState(
    () =>
      new ProfilePageController({
        userApiClient: props.userApiClient,
        mediaApiClient: props.mediaApiClient,
        // Asked per request: the host's accessToken function comes first, then the token of the
        // latest session prop.
        accessToken: () => latest.current.accessToken?.() ?? latest.current.session.accessToken,
        isCurrent: () => latest.current.isCurrent?.() ?? true,
        messenger: notifications,
        initialTabIndex: props.initialTabIndex,
        pickAvatar: () => (latest.current.pickAvatar ?? pickGalleryAvatar)(),
        onLogout: () => latest.current.onLogout(),
        onGoHome: () => latest.current.onGoHome(),
        now: () => (latest.current.now ?? (() => new Date()))(),
      }),
  );
  // After disposal the controller's own checks drop answers still on their way, so the load needs
  // no cancelling here.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // On the first run a given request number differs from the controller's undefined one, so the
  // initial tab is selected again with no visible change. Later runs follow the index or the
  // request number.
  useEffect(() => {
    controller.hostTabChanged(props.initialTabIndex, props.tabRequest);
  }, [controller, props.initialTabIndex, props.tabRequest]);

  const state = useSnapshot(controller);
  const pickBirthDate = async () => {
    const picked = await showBirthDatePickerDialog(navigator, controller.birthDatePickerDates());
    // The page may be gone by the time the dialog closes, so a picked day is dropped once the
    // controller is disposed. Null means no day was picked.
    if (picked != null && !controller.isDisposed) controller.setBirthDate(picked);
  };
  // Given to the slots as a function, so a card that keeps it still gets the current token later.
  const accessToken = () => latest.current.accessToken?.() ?? latest.current.session.accessToken;
  const isTeacher = state.profile?.role === 'teacher';

  const profileTab = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 14 }}>
      <ProfileHeaderCard state={state} />
      <ReferralInviteCard referralCode={state.profile?.referralCode ?? ''} />
      {isTeacher && <TeacherAreaRow onOpen={() => void props.onOpenTeachingProfile()} />}
      {props.renderHandleCard?.({
        profile: state.profile,
        chosenSex: state.chosenSex,
        ownHandle: state.ownHandle,
        setOwnHandle: (text) => controller.setOwnHandle(text),
        applyProfile: (profile) => controller.applyProfile(profile),
        showMessage: (text, tone) => notifications.show(text, tone),
        accessToken,
      }) ?? (
        <ProfileCard title="آیدی و جست و جو">
          <Placeholder testId="profile-handle-placeholder" />
        </ProfileCard>
      )}
      <PersonalDataCard controller={controller} state={state} session={props.session} onPickBirthDate={() => void pickBirthDate()} />
      <PictureCard controller={controller} state={state} />
      <Button variant="outlined" color="error" disabled={state.signingOut} onClick={() => void controller.logout()}>
        {state.signingOut ? 'در حال خروج...' : 'خروج از حساب'}
      </Button>
    </Box>
  );
  // Built on each render but mounted only while its tab is selected.
  const walletTab = props.renderWalletTab?.({
    isTeacher,
    holderLabel: walletHolderLabel(state.profile, props.session),
    refreshValue: props.walletRefreshCounter + state.localWalletCounter,
    onFinancePanelChanged: () => controller.financePanelChanged(),
    accessToken,
    userApiClient: props.userApiClient,
  }) ?? <Placeholder testId="profile-wallet-placeholder" />;
  // Only the selected element is mounted, so leaving a tab discards its local component state. The
  // personal data survives a switch because it is kept in the controller.
  const tabs = [profileTab, props.renderInteractionsTab?.() ?? <Placeholder testId="profile-interactions-placeholder" />, walletTab];

  // The spinner replaces the content of whichever tab is selected, but only while no profile is
  // held; a reload over an existing profile leaves the content in place.
  return (
    <Box dir="rtl" data-testid="profile-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ px: 2, pt: 1.5, borderBottom: '1px solid #E2E8E4' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            پروفایل
          </Typography>
          {props.renderFriendsButton?.()}
        </Box>
        <Tabs value={state.tabIndex} onChange={(_e, index: number) => controller.selectTab(index)} variant="fullWidth">
          {TAB_LABELS.map((label, index) => {
            // The assertion holds because the icon and label lists have the same length.
            const Icon = TAB_ICONS[index]!;
            return <Tab key={label} label={label} icon={<Icon />} iconPosition="start" sx={{ minHeight: 48 }} />;
          })}
        </Tabs>
      </Box>
      <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto' }}>
        {state.loading && state.profile == null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress aria-label="در حال بارگذاری" />
          </Box>
        ) : (
          tabs[state.tabIndex]
        )}
      </Box>
    </Box>
  );
}

