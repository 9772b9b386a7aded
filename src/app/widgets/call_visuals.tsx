/*
 * Provides the moving and tappable pieces of a call screen: a pulsing avatar, a decorative
 * waveform and a control tile. All motion is CSS keyframes, with no timers or React state. Rings
 * and bars share one technique: a negative animation delay starts each copy part-way through the
 * same cycle, so they are out of step from the first frame. The tile is separate from this and
 * draws itself from its props.
 */
import Box from '@mui/material/Box';
import type { AppIconGlyph } from '../app_icons';
import type { UserProfileData } from '../models';
import { APP_FONT_FAMILY } from '../theme';
import { ProfileAvatar } from './profile_avatar';

/**
 * Pixels. It is the avatar's size and also the starting size of each ring, so a ring begins at the
 * avatar's edge.
 */
const AVATAR_SIZE = 104;
/**
 * How much a ring gains in width and height over one cycle: 104 + 46 = 150px. The avatar's
 * container has that same size, which leaves room for a fully grown ring.
 */
const RING_GROWTH = 46;
const WAVE_CYCLE_MS = 1050;
/**
 * Fractions of a cycle, one for each bar, so adding an entry adds a bar. The values jump about so
 * that neighbours do not rise together. Example: 0.42 gives a delay of -441ms, so that bar starts
 * 42 percent into its cycle, at 8 + 22 × 0.84, or about 26px.
 */
const WAVE_OFFSETS = [0.05, 0.42, 0.76, 0.18, 0.6, 0.95, 0.32, 0.7, 0.12, 0.52, 0.86, 0.26, 0.64, 0.36];

/** A ring that grows out of the avatar and fades; `phase` shifts it along the cycle. */
function PulseRing({ cycleMs, phase, color }: { cycleMs: number; phase: number; color: string }) {
  // The delay is negative so the ring is already moving when it appears. With phase 0.5 and a
  // cycle of 1800ms it is -900ms, which starts the ring halfway, at 127px and opacity 0.225. The
  // translate keeps the ring centred while its width and height grow.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        borderRadius: '50%',
        border: `1.4px solid ${color}`,
        transform: 'translate(-50%, -50%)',
        animation: `callPulseRing ${cycleMs}ms linear infinite`,
        animationDelay: `${-phase * cycleMs}ms`,
        pointerEvents: 'none',
        '@keyframes callPulseRing': {
          from: { width: AVATAR_SIZE, height: AVATAR_SIZE, opacity: 0.45 },
          to: { width: AVATAR_SIZE + RING_GROWTH, height: AVATAR_SIZE + RING_GROWTH, opacity: 0 },
        },
      }}
    />
  );
}

export interface PulsingAvatarProps {
  profile: UserProfileData | null;
  avatarUrl: string | null;
  loading?: boolean;
  /** One pulse cycle. */
  cycleMs?: number;
  /**
   * Colours both rings and also the avatar's border.
   */
  ringColor?: string;
}

/** The avatar at the centre of a call screen, with two rings half a cycle apart. */
export function PulsingAvatar({ profile, avatarUrl, loading = false, cycleMs = 1800, ringColor = '#BFEFD6' }: PulsingAvatarProps) {
  return (
    <Box sx={{ position: 'relative', width: AVATAR_SIZE + RING_GROWTH, height: AVATAR_SIZE + RING_GROWTH, display: 'grid', placeItems: 'center' }}>
      <PulseRing cycleMs={cycleMs} phase={0} color={ringColor} />
      <PulseRing cycleMs={cycleMs} phase={0.5} color={ringColor} />
      <ProfileAvatar size={AVATAR_SIZE} profile={profile} imageUrl={avatarUrl} loading={loading} decorated borderColor={ringColor} />
    </Box>
  );
}

/** Fourteen bars, each a triangle wave from 8 to 30 px at its own offset. */
export function CallAudioWaveform() {
  // Takes no audio input: the bars move the same way whether or not anyone speaks, and the whole
  // block is hidden from screen readers. Centre alignment makes each bar grow up and down from the
  // middle.
  return (
    <Box
      aria-hidden
      data-testid="call-waveform"
      sx={{
        width: 190,
        height: 44,
        borderRadius: 3,
        backgroundColor: 'rgba(255,255,255,0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '7px',
        '@keyframes callWaveBar': { '0%': { height: 8 }, '50%': { height: 30 }, '100%': { height: 8 } },
      }}
    >
      {WAVE_OFFSETS.map((offset, index) => (
        <Box
          key={index}
          sx={{
            width: 4,
            height: 8,
            borderRadius: 2,
            backgroundColor: '#BFEFD6',
            animation: `callWaveBar ${WAVE_CYCLE_MS}ms linear infinite`,
            animationDelay: `${-offset * WAVE_CYCLE_MS}ms`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Describes one tile. Whether it can be used follows from `action` alone, so there is no separate
 * disabled flag to keep in step.
 */
export interface CallTileProps {
  icon: AppIconGlyph;
  label: string;
  /** None: drawn faded and inert. */
  action: (() => void) | null;
  background: string;
  /**
   * Applied only while `action` is null; a usable tile is drawn at full opacity.
   */
  disabledOpacity: number;
  /**
   * For tiles that switch something on and off. Left out, `aria-pressed` is absent and the tile is
   * announced as an ordinary button, not a toggle.
   */
  pressed?: boolean;
}

/** An icon over its label in one tile of a call screen's control row. */
export function CallTile({ icon: Icon, label, action, background, disabledOpacity, pressed }: CallTileProps) {
  // A native button, so `disabled` blocks both clicks and keyboard focus. The explicit type stops
  // it from submitting a form it might be placed in.
  return (
    <Box
      component="button"
      type="button"
      disabled={!action}
      aria-pressed={pressed}
      onClick={action ?? undefined}
      sx={{
        width: 86,
        height: 76,
        border: 0,
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        color: '#FFFFFF',
        backgroundColor: background,
        opacity: action ? 1 : disabledOpacity,
        cursor: action ? 'pointer' : 'default',
        fontFamily: APP_FONT_FAMILY,
        fontSize: 13,
      }}
    >
      <Icon aria-hidden />
      {label}
    </Box>
  );
}
