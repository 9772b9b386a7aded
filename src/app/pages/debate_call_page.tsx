/*
 * Draws the call screen from two live snapshots: the engine's, with the media, clock and ending
 * flags, and the page controller's, with the peer's profile. The page keeps no state of its own.
 * Each press goes back to the engine or the controller, and the change returns through the
 * snapshots as a new render. The `ending` flag gates the controls: while it is set, the corner
 * buttons, the mute and speaker tiles and the main button have no action.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallEnd from '@mui/icons-material/CallEnd';
import Call from '@mui/icons-material/Call';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { useEffect, type ReactNode } from 'react';
import type { Route } from '../../platform/navigator';
import type { AppIconGlyph } from '../app_icons';
import { APP_FONT_FAMILY } from '../theme';
import { useSnapshot } from '../utils/controller_hooks';
import type { DebateCallSnapshot } from './debate_call_engine';
import type { DebateCallPageController } from './debate_call_page_controller';
import { CallAudioWaveform, CallTile, PulsingAvatar } from '../widgets/call_visuals';
import {
  debatePeerConnectionLabel,
  DEBATE_CALL_PAGE_TEXTS as T,
  formatElapsed,
  peerNameText,
  supportingText,
} from './debate_call_wording';

const BACKGROUND = 'radial-gradient(circle at 50% 30%, #1F6B4A 0%, #0E3D2A 55%, #072418 100%)';
const DANGER = '#C7434A';
const SUCCESS = '#2E8B57';
/**
 * Text colour of the state line while the call has an error; `DANGER` is a fill behind a tile and
 * would be hard to read as text on the dark green.
 */
const ERROR_TEXT = '#FFB4B4';

interface ControlButtonProps {
  icon: AppIconGlyph;
  label: string;
  /**
   * Null means the button has nothing to do now; callers pass null instead of a separate disabled
   * flag.
   */
  action: (() => void) | null;
  active?: boolean;
  danger?: boolean;
  success?: boolean;
}

function CallControlButton({ icon, label, action, active = false, danger = false, success = false }: ControlButtonProps) {
  // The first flag that is set wins, in the order danger, success, active. A tile with both
  // `danger` and `active` would therefore be red, though still reported as pressed.
  const background = danger ? DANGER : success ? SUCCESS : active ? 'rgba(255,255,255,0.32)' : 'rgba(255,255,255,0.12)';
  return <CallTile icon={icon} label={label} action={action} background={background} disabledOpacity={0.45} pressed={active} />;
}

function CallIconButton({ icon: Icon, tooltip, action }: { icon: AppIconGlyph; tooltip: string; action: (() => void) | null }) {
  // The span is needed because a disabled button fires no pointer events, so the tooltip would not
  // open if it were attached to the button directly.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton aria-label={tooltip} disabled={!action} onClick={action ?? undefined} sx={{ color: '#FFFFFF', backgroundColor: 'rgba(255,255,255,0.12)' }}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Shows one of three forms, and the order of the tests matters: `ending` comes first because a
 * call can still be ready while it is being left. A call that is still preparing falls through to
 * the last form, so the user can hang up before it is ready.
 */
function MainButton({ call, controller }: { call: DebateCallSnapshot; controller: DebateCallPageController }) {
  if (call.ending) return <CallControlButton icon={HourglassEmptyOutlined} label={T.ending} action={null} danger />;
  // Neither preparing nor ready means there is no running call to end, so the tile offers a
  // restart instead.
  if (!call.preparing && !call.ready) return <CallControlButton icon={Call} label={T.start} success action={() => void controller.engine.restart()} />;
  return <CallControlButton icon={CallEnd} label={T.end} danger action={() => void controller.confirmEndCall()} />;
}

function Corner({ side, children }: { side: 'left' | 'right'; children: ReactNode }) {
  // The computed key sets either `left: 12` or `right: 12`. The offsets count from the page's
  // outer box, which has to stay `position: relative` for that.
  return <Box sx={{ position: 'absolute', top: 12, [side]: 12, display: 'flex', gap: 1, zIndex: 1 }}>{children}</Box>;
}

/**
 * The page reads the controller and calls its actions but neither starts nor disposes it; that is
 * left to whoever supplies it.
 */
export interface DebateCallPageProps {
  controller: DebateCallPageController;
  route: Route;
}

export function DebateCallPage({ controller, route }: DebateCallPageProps) {
  const call = useSnapshot(controller.engine);
  const page = useSnapshot(controller);
  // This getter builds a new `CallWording` at each read, so the object must not be used as an
  // effect dependency.
  const wording = controller.wording;
  const { mode, participantRole } = controller;

  // The handler belongs to one controller and one route. If either changes, the cleanup removes
  // the old handler before the new one is set, so a press of the back button cannot reach a
  // controller that is no longer shown.
  useEffect(() => {
    // The back button asks before ending and never closes the page by itself.
    route.setWillPop(() => {
      void controller.confirmEndCall();
      return false;
    });
    return () => route.setWillPop(null);
  }, [controller, route]);

  // Mute and speaker need a ready call, and are withheld again as soon as it starts ending.
  const toggles = call.ready && !call.ending;
  // Turns an async action into a click handler, or into null while the call is ending, which
  // disables the button. `openPeerChat` itself checks only for disposal, so for the chat button
  // this is the gate that applies during the ending.
  const corner = (action: () => Promise<void>) => (call.ending ? null : () => void action());
  // The text is also the React key of the status box below. A new text therefore mounts a new box
  // and replays the 220 ms fade, while a render with the same text, such as a clock tick, leaves
  // the box alone.
  const line = supportingText(call, mode, participantRole);

  // The page runs right to left, but the clock sets `dir="ltr"` so that its parts keep their
  // order. The clock and waveform appear only while `call.connected` is true; otherwise a spinner
  // with the connection label takes their place, also when a connection that once worked is lost.
  return (
    <Box dir="rtl" data-testid="debate-call-page" sx={{ position: 'relative', minHeight: '100dvh', background: BACKGROUND, color: '#FFFFFF', overflowY: 'auto' }}>
      <Corner side="left">
        <CallIconButton icon={MenuBook} tooltip={T.quran} action={corner(() => controller.openQuranSheet())} />
      </Corner>
      <Corner side="right">
        <CallIconButton icon={PersonOutlined} tooltip={T.profile} action={corner(() => controller.openPeerProfileSheet())} />
        <CallIconButton icon={ChatOutlined} tooltip={T.chat} action={corner(() => controller.openPeerChat())} />
      </Corner>
      <Box sx={{ maxWidth: 430, mx: 'auto', px: 3, pt: 9, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
        <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
          {wording.title}
        </Typography>
        <PulsingAvatar profile={page.peerProfile} avatarUrl={page.peerAvatarUrl} loading={page.loadingPeerProfile} />
        <Typography
          data-testid="call-peer-name"
          sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {peerNameText(page.peerProfile, page.loadingPeerProfile, wording)}
        </Typography>
        {call.connected ? (
          <>
            <Typography data-testid="call-clock" dir="ltr" sx={{ fontFamily: APP_FONT_FAMILY, fontSize: 28, fontWeight: 700 }}>
              {formatElapsed(call.elapsedSeconds)}
            </Typography>
            <CallAudioWaveform />
          </>
        ) : (
          <Box data-testid="call-connecting" sx={{ display: 'flex', alignItems: 'center', gap: 1, maxWidth: 320 }}>
            <CircularProgress size={16} sx={{ color: '#FFFFFF' }} />
            <Typography noWrap>{debatePeerConnectionLabel(mode, participantRole)}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          <CallControlButton icon={call.muted ? MicOff : Mic} label={T.mute} active={call.muted} action={toggles ? () => controller.engine.toggleMute() : null} />
          <MainButton call={call} controller={controller} />
          <CallControlButton
            icon={call.speakerOn ? VolumeUp : VolumeOff}
            label={T.speaker}
            active={call.speakerOn}
            action={toggles ? () => void controller.engine.toggleSpeaker() : null}
          />
        </Box>
        <Box
          key={line}
          data-testid="call-state-line"
          role="status"
          sx={{
            px: 2,
            py: 1.25,
            borderRadius: 3,
            backgroundColor: 'rgba(255,255,255,0.1)',
            color: call.error ? ERROR_TEXT : '#FFFFFF',
            textAlign: 'center',
            animation: 'callLineFade 220ms ease-in',
            '@keyframes callLineFade': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          {line}
        </Box>
      </Box>
    </Box>
  );
}
