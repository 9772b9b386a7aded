/*
 * Shows the debate queue and connects its controller to the interface. The page creates one
 * MatchmakingQueueController per mount, starts it in an effect, and renders from its snapshots:
 * phase, countdown, avatars and waiting users. Button presses go back to the controller, which
 * reaches dialogs, the banner and the call page through callbacks built in createController. Those
 * callbacks read a ref holding the latest props, so the long-lived controller sees subscription
 * changes without being rebuilt.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CallEnd from '@mui/icons-material/CallEnd';
import Call from '@mui/icons-material/Call';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import Mic from '@mui/icons-material/Mic';
import VolumeOff from '@mui/icons-material/VolumeOff';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { useAppNavigator } from '../../platform/navigator_host';
import type { AppIconGlyph } from '../app_icons';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import { MediaApiClient } from '../media_api_client';
import type { QuranApiClient } from '../quran_api_client';
import { SignalingApiClient } from '../signaling_api_client';
import { APP_FONT_FAMILY } from '../theme';
import { UserApiClient } from '../user_api_client';
import { useSnapshot } from '../utils/controller_hooks';
import { BOTTOM_QUICK_MENU_RESERVED_SPACE } from '../widgets/bottom_quick_menu';
import { CallAudioWaveform, CallTile, PulsingAvatar } from '../widgets/call_visuals';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { showQuestionDialog } from '../widgets/question_dialog';
import type { ChatPageEnvironment } from './chat_page';
import type { MatchmakingQueuePageProps } from './main_page_placeholders';
import { MatchmakingQueueController, queuePhase, type QueuePageState } from './matchmaking_queue_controller';
import { countdownLabel, DEBATE_PLAN_TYPE, helperText, participantLabel, QUEUE_TEXTS as T, waitingDisplayName } from './matchmaking_queue_texts';
import { openMatchPage, type CallBanner, type OpenMatchPageArgs } from './open_match_page';

const BACKGROUND = 'radial-gradient(circle at 50% 30%, #1F6B4A 0%, #0E3D2A 55%, #072418 100%)';
const DANGER = '#C7434A';
const PRIMARY = '#2E8B57';
/**
 * Shared by the waiting strip and the helper box, so both kinds of failure look alike.
 */
const ERROR_TEXT = '#FFB4B4';

/** What the page needs of the signed-in scope besides the shell's arguments. */
export interface QueuePageEnvironment {
  /** The current session's token, asked at each request. */
  accessToken: () => string;
  /** False once another user has signed in. */
  isSameUser: () => boolean;
  banner: CallBanner;
  chatEnvironment: ChatPageEnvironment;
  /** The page's own clients; made once per page when absent. */
  clients?: { users: UserApiClient; media: MediaApiClient; signaling: SignalingApiClient };
  /**
   * Replaces the imported openMatchPage when given; its promise settles the call that the
   * controller opened.
   */
  openMatchPage?: (navigator: AppNavigator, args: OpenMatchPageArgs) => Promise<boolean | undefined>;
  engine?: OpenMatchPageArgs['engine'];
}

/**
 * Swaps the shell's two client props for required, typed ones, so a caller must have both clients
 * before rendering the page.
 */
export interface MatchmakingQueuePageViewProps extends Omit<MatchmakingQueuePageProps, 'matchmakingApiClient' | 'quranApiClient'> {
  matchmakingApiClient: MatchmakingApiClient;
  quranApiClient: QuranApiClient;
  environment: QueuePageEnvironment;
}

/**
 * Runs once per mount. The environment, its clients and the controller's matchmaking client are
 * fixed here, so replacing them takes a remount; whatever is read through propsRef inside a
 * callback follows later renders.
 */
function createController(propsRef: { current: MatchmakingQueuePageViewProps }, navigator: AppNavigator) {
  const props = propsRef.current;
  const env = props.environment;
  // Either the whole set is supplied or all three are created; the same instances then serve both
  // the controller and the call page.
  const clients = env.clients ?? { users: new UserApiClient(), media: new MediaApiClient(), signaling: new SignalingApiClient() };
  const open = env.openMatchPage ?? openMatchPage;
  return new MatchmakingQueueController({
    matchmaking: props.matchmakingApiClient,
    users: clients.users,
    media: clients.media,
    accessToken: env.accessToken,
    isSameUser: env.isSameUser,
    // Either flag is enough: debateFree true with hasDebateAccess false grants access. Reading the
    // ref at call time lets a subscription activated while the page is open count at the next
    // check.
    hasDebateAccess: () => {
      const subscription = propsRef.current.subscriptionState;
      return subscription.debateFree || subscription.hasDebateAccess;
    },
    onOpenSubscription: () => void propsRef.current.onOpenSubscription(DEBATE_PLAN_TYPE),
    ui: {
      // The controller supplies the message, since leaving a search and leaving a match carry
      // different warnings, and gets the dialog's answer back.
      confirmLeave: (message) => showQuestionDialog(navigator, { title: T.leaveTitle, message, stayLabel: T.leaveStay, goLabel: T.end, danger: true, testId: 'queue-leave-dialog' }),
      subscriptionDialog: () =>
        showQuestionDialog(navigator, {
          title: T.subscriptionTitle,
          message: T.subscriptionText,
          stayLabel: T.subscriptionLater,
          goLabel: T.subscriptionBuy,
          testId: 'queue-subscription-dialog',
        }),
      notify: (message) => void env.banner.show(message),
      // The controller's call details are spread first and the page's own values follow, so on a
      // shared key the page's value wins. The leave callback is handed over as onLeave, letting
      // the call page end the match through this controller.
      openCallPage: (call, leave) => {
        // Taken when the call opens, so the session and subscription passed on are those of that
        // moment, not of the mount.
        const current = propsRef.current;
        return open(navigator, {
          ...call,
          session: current.session,
          accessToken: env.accessToken,
          isSameUser: env.isSameUser,
          matchmakingApiClient: current.matchmakingApiClient,
          userApiClient: clients.users,
          mediaApiClient: clients.media,
          signalingApiClient: clients.signaling,
          quranApiClient: current.quranApiClient,
          onLeave: leave,
          subscriptionState: current.subscriptionState,
          // Reads the ref again when invoked, because the shell may have passed a new handler
          // while the call page was open.
          onOpenSubscription: () => propsRef.current.onOpenSubscription(DEBATE_PLAN_TYPE),
          banner: env.banner,
          chatEnvironment: env.chatEnvironment,
          engine: env.engine,
        });
      },
    },
  });
}

/**
 * A null action marks the button as disabled; a coloured button then fades to 0.5 opacity and an
 * uncoloured one to 0.45.
 */
function PreviewControlButton({ icon, label, color, action }: { icon: AppIconGlyph; label: string; color?: string; action: (() => void) | null }) {
  return <CallTile icon={icon} label={label} action={action} background={color ?? 'rgba(255,255,255,0.12)'} disabledOpacity={color ? 0.5 : 0.45} />;
}

function WaitingStrip({ state }: { state: QueuePageState }) {
  // A failure already shown as the page's main error isn't repeated here. If both texts are equal
  // the strip falls through to the waiting list; if state.error is null, any waiting error is
  // shown.
  const showError = state.waitingError !== null && state.waitingError !== state.error;
  return (
    <Box data-testid="queue-waiting-strip" sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{T.waitingHeader}</Typography>
        {state.waitingLoading ? <CircularProgress size={14} sx={{ color: '#FFFFFF' }} /> : null}
      </Box>
      {showError ? (
        <Typography noWrap sx={{ color: ERROR_TEXT, fontSize: 13 }}>
          {state.waitingError}
        </Typography>
      ) : state.waiting.length > 0 ? (
        <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', py: 1 }}>
          {state.waiting.map((view) => (
            <Box key={view.userId} data-testid="queue-waiting-user" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64, flex: '0 0 auto' }}>
              <ProfileAvatar size={48} profile={view.profile} imageUrl={view.avatarUrl} />
              <Typography noWrap sx={{ fontSize: 12, maxWidth: '100%' }}>
                {waitingDisplayName(view)}
              </Typography>
            </Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/** The debate queue, the home shell's first main page. */
export function MatchmakingQueuePage(props: MatchmakingQueuePageViewProps) {
  const navigator = useAppNavigator();
  const propsRef = useRef(props);
  // Has no dependency list, so it runs after every commit. Layout effects run before passive ones,
  // so the ref is current by the time controller.start() is called.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  // The initializer function runs on the first render and not on updates, which keeps the same
  // controller, and with it the queue state, across prop changes.
  const [controller] = useState(() => createController(propsRef, navigator));
  // Disposal is tied to unmounting, so the controller doesn't outlive the page.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSnapshot(controller);
  const phase = queuePhase(state);
  // Same rule as the controller's hasDebateAccess, but taken from the props being rendered, so the
  // strip appears or disappears as soon as the subscription changes.
  const access = props.subscriptionState.debateFree || props.subscriptionState.hasDebateAccess;
  const matched = phase === 'matched';
  const status = participantLabel(phase);
  // While joining or queued without an error, this text equals the status line, so the box below
  // stays hidden. An error differs from the status and is shown; idle without an error gives an
  // empty string and no box.
  const helper = helperText(phase, state.error);
  const busy = phase !== 'idle';
  // Null while loading or leaving, which disables the main button and prevents a second request
  // from overlapping the first.
  const action = state.loading || state.leaving ? null : () => void controller.handleCallAction();
  // Busy is tested before loading, so joining already shows the end button. For example, queued
  // with leaving true gives the red button with the ending label and no action.
  const main = busy
    ? { icon: CallEnd, label: state.leaving ? T.ending : T.end, color: DANGER }
    : state.loading
      ? { icon: HourglassEmptyOutlined, label: T.preparing, color: PRIMARY }
      : { icon: Call, label: T.start, color: PRIMARY };

  // The countdown appears when queued or matched but not while joining. The mute and speaker
  // buttons always get a null action here, so they are display only.
  return (
    <Box dir="rtl" data-testid="matchmaking-queue-page" sx={{ minHeight: '100%', background: BACKGROUND, color: '#FFFFFF', overflowY: 'auto', pb: BOTTOM_QUICK_MENU_RESERVED_SPACE }}>
      <Box sx={{ maxWidth: 430, mx: 'auto', px: 3, pt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {T.title}
        </Typography>
        {access ? <WaitingStrip state={state} /> : null}
        <PulsingAvatar
          profile={matched ? state.peerProfile : state.ownProfile}
          avatarUrl={matched ? state.peerAvatarUrl : state.ownAvatarUrl}
          cycleMs={2200}
          ringColor={matched ? '#5BE39A' : '#BFEFD6'}
        />
        <Typography data-testid="queue-status-line" sx={{ fontSize: 17, fontWeight: 700 }}>
          {status}
        </Typography>
        {phase === 'queued' || matched ? (
          <Typography data-testid="queue-countdown" dir="ltr" sx={{ fontFamily: APP_FONT_FAMILY, fontSize: 26, fontWeight: 700 }}>
            {countdownLabel(state.remainingSeconds)}
          </Typography>
        ) : null}
        <CallAudioWaveform />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          <PreviewControlButton icon={Mic} label={T.mute} action={null} />
          <PreviewControlButton icon={main.icon} label={main.label} color={main.color} action={action} />
          <PreviewControlButton icon={VolumeOff} label={T.speaker} action={null} />
        </Box>
        {helper !== '' && helper !== status ? (
          <Box data-testid="queue-helper" role="status" sx={{ px: 2, py: 1.25, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.1)', color: state.error ? ERROR_TEXT : '#FFFFFF', textAlign: 'center' }}>
            {helper}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
