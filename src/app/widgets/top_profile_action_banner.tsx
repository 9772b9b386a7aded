/*
 * Draws a fixed card near the top of the screen with a person's avatar, two lines of text, and a
 * dismiss and an accept button. It holds no state: the caller decides when it is mounted, when it
 * is busy and whether sound is muted, and hears about taps through callbacks. While busy, both
 * action buttons are disabled and the accept glyph turns into a spinner. An optional sound switch
 * sits below the card and stays usable during that time.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import type { AppIconGlyph } from '../app_icons';
import type { UserProfileData } from '../models';
import { ProfileAvatar } from './profile_avatar';

/**
 * Matches Material UI's default tooltip layer and lies above its default modal (1300) and snackbar
 * (1400) layers, so an open dialog does not cover the banner.
 */
export const TOP_BANNER_Z_INDEX = 1500;
const ACCEPT_COLOR = '#22C55E';
const DISMISS_COLOR = '#E33A32';
/**
 * Both labels name what a tap will do, not the present state, so the "on" label belongs to the
 * muted banner.
 */
const SOUND_ON_LABEL = 'فعال کردن صدای دعوت مباحثه';
const SOUND_OFF_LABEL = 'بیصدا کردن دعوت مباحثه';

/**
 * Plays when the banner mounts; re-rendering with new text or a busy flag does not replay it.
 */
const enter = keyframes({ from: { opacity: 0, transform: 'translateY(-14px)' }, to: { opacity: 1, transform: 'translateY(0)' } });

export interface TopProfileActionBannerProps {
  profile?: UserProfileData | null;
  avatarUrl?: string | null;
  title: string;
  subtitle: string;
  /**
   * Owned by the caller, which must set it while accepting is under way, since the banner does not
   * track the promise from onAccept.
   */
  isBusy: boolean;
  acceptIcon: AppIconGlyph;
  /**
   * With a non-empty label the accept action is a wide button with icon and text; otherwise it is
   * a round icon button.
   */
  acceptLabel?: string;
  acceptTooltip: string;
  /**
   * The returned promise is discarded, so the implementation has to handle its own rejection.
   */
  onAccept: () => Promise<void>;
  dismissIcon: AppIconGlyph;
  dismissTooltip: string;
  onDismiss: () => void;
  /**
   * The sound switch needs this and onToggleSound together; leaving out either one hides it.
   */
  isSoundMuted?: boolean;
  onToggleSound?: () => void;
  acceptColor?: string;
  dismissColor?: string;
}

/** A floating card at the top with a person, one accept and one dismiss action. */
export function TopProfileActionBanner(props: TopProfileActionBannerProps) {
  const { isBusy, acceptColor = ACCEPT_COLOR, dismissColor = DISMISS_COLOR } = props;
  // JSX treats lowercase tags as HTML elements, so the icon components need capitalised names.
  const AcceptIcon = props.acceptIcon;
  const DismissIcon = props.dismissIcon;
  const acceptGlyph = isBusy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <AcceptIcon />;
  // Hover and disabled repeat the colour because Material UI would otherwise swap in its own
  // backgrounds for those states; disabled is told apart by the 0.6 opacity instead.
  const filled = (color: string) => ({ bgcolor: color, color: '#FFFFFF', '&:hover': { bgcolor: color }, '&.Mui-disabled': { bgcolor: color, color: '#FFFFFF', opacity: 0.6 } });
  // Compared with undefined because false is a real value here: an unmuted banner must still offer
  // the switch.
  const soundSwitch = props.isSoundMuted !== undefined && props.onToggleSound !== undefined;
  const soundLabel = props.isSoundMuted ? SOUND_ON_LABEL : SOUND_OFF_LABEL;
  // The spans around the action buttons give the tooltips an element that still receives pointer
  // events, as a disabled button fires none. The sound button is never disabled and needs no span.
  return (
    <Box
      dir="rtl"
      data-testid="top-profile-action-banner"
      sx={{
        position: 'fixed',
        top: 'calc(10px + env(safe-area-inset-top))',
        left: 12,
        right: 12,
        mx: 'auto',
        maxWidth: 420,
        zIndex: TOP_BANNER_Z_INDEX,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
        animation: `${enter} 220ms cubic-bezier(0.33, 1, 0.68, 1)`,
        // Narrow screens: the full width between the two 12-pixel margins.
        '@media (max-width: 460px)': { maxWidth: 'none' },
      }}
    >
      <Box
        role="alert"
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, bgcolor: '#FFFFFF', borderRadius: '20px', border: '1px solid #E1E9E4', boxShadow: '0 8px 24px rgba(0,0,0,0.12)' }}
      >
        <ProfileAvatar size={46} profile={props.profile ?? null} imageUrl={props.avatarUrl ?? null} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {props.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {props.subtitle}
          </Typography>
        </Box>
        <Tooltip title={props.dismissTooltip}>
          <span>
            <IconButton aria-label={props.dismissTooltip} disabled={isBusy} onClick={props.onDismiss} sx={filled(dismissColor)}>
              <DismissIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={props.acceptTooltip}>
          <span>
            {props.acceptLabel ? (
              <Button aria-label={props.acceptTooltip} disabled={isBusy} onClick={() => void props.onAccept()} startIcon={acceptGlyph} sx={{ ...filled(acceptColor), height: 54, borderRadius: '16px', px: 2 }}>
                {props.acceptLabel}
              </Button>
            ) : (
              <IconButton aria-label={props.acceptTooltip} disabled={isBusy} onClick={() => void props.onAccept()} sx={filled(acceptColor)}>
                {acceptGlyph}
              </IconButton>
            )}
          </span>
        </Tooltip>
      </Box>
      {soundSwitch ? (
        <Tooltip title={soundLabel}>
          <IconButton aria-label={soundLabel} onClick={props.onToggleSound} sx={{ width: 42, height: 42, bgcolor: '#FFFFFF', border: '1px solid #D7E1DC', '&:hover': { bgcolor: '#FFFFFF' } }}>
            {props.isSoundMuted ? <NotificationsOffOutlined /> : <NotificationsActiveOutlined />}
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}
