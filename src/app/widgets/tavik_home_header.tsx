import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Star from '@mui/icons-material/Star';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useMountedController, useSnapshot } from '../utils/controller_hooks';
import { useWhenIdle } from '../utils/use_when_idle';
import { HomeHeaderController, type HeaderProfile, type HomeHeaderSnapshot } from './home_header_controller';
import { AppIcons, type AppIconGlyph } from '../app_icons';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession } from '../models';
import { appColors } from '../theme';
import type { UserApiClient } from '../user_api_client';
import { clampMemorizationLevel } from '../utils/memorization_level';
import { toPersianDigits } from '../utils/persian_text';
import { ProfileAvatar } from './profile_avatar';

const STAR_GOLD = '#E0A526';
const HEADER_STARS_SIZE = 14;
const STATS_MAX_WIDTH = 132;
const BADGE_RED = '#D23B3B';
const INITIAL_GREEN = '#DCEFE4';
const GUEST_NAME = 'مهمان';
const GUEST_INITIAL = 'م';

export { clampMemorizationLevel } from '../utils/memorization_level';

export interface MemorizationStarsProps {
  level: number;
  /** Star size in CSS pixels. */
  size: number;
}

/** The level as a row of gold stars, as wide as it needs. */
export function MemorizationStars({ level, size }: MemorizationStarsProps) {
  const count = clampMemorizationLevel(level);
  return (
    <Box
      component="span"
      role="img"
      aria-label={`سطح ${toPersianDigits(String(count))}`}
      data-testid="memorization-stars"
      data-level={count}
      sx={{ display: 'inline-flex', alignItems: 'center', flex: '0 0 auto' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Star key={i} aria-hidden data-testid="memorization-star" sx={{ fontSize: size, width: size, height: size, color: STAR_GOLD, mr: '1px' }} />
      ))}
    </Box>
  );
}

/** A badge's text: none at zero or below, Persian digits up to 99, then "+۹۹". */
export function unreadBadgeText(count: number): string | null {
  const value = Math.max(0, Math.trunc(count) || 0);
  if (value === 0) return null;
  return value > 99 ? '+۹۹' : toPersianDigits(String(value));
}

export interface TavikHomeHeaderProps {
  session: AuthSession | null;
  userApiClient: Pick<UserApiClient, 'fetchMyProfile'>;
  mediaApiClient: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  /** The shell's main page; a change reloads the profile. */
  currentMainPageIndex: number;
  onOpenInteractions: () => void;
  onOpenProfile: () => void;
  unreadChatCount: number;
}

/**
 * Loads the signed-in user's own card values through the header's controller: again for a new
 * token, a new name (a completed registration) and every change of main page.
 */
function useHeaderProfile(props: TavikHomeHeaderProps): HomeHeaderSnapshot {
  const { session, userApiClient, mediaApiClient, currentMainPageIndex } = props;
  const controller = useMountedController(() => new HomeHeaderController());
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const accessToken = session?.accessToken ?? null;
  const sessionName = session?.displayName ?? null;
  useEffect(() => {
    controller.reload(sessionRef.current, { userApiClient, mediaApiClient });
  }, [controller, accessToken, sessionName, currentMainPageIndex, userApiClient, mediaApiClient]);
  return useSnapshot(controller);
}

function initialFor(name: string | null): string {
  const first = Array.from(name?.trim() ?? '')[0];
  return first ?? GUEST_INITIAL;
}

/** One letter on pale green, for a user with neither a sex nor a picture. */
function InitialAvatarFallback({ name }: { name: string | null }) {
  return (
    <Box
      data-testid="home-header-initial"
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        backgroundColor: INITIAL_GREEN,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: 22,
        color: appColors.primary,
      }}
    >
      {initialFor(name)}
    </Box>
  );
}

function HeaderAvatar({ profile, loading, onTap }: { profile: HeaderProfile; loading: boolean; onTap: () => void }) {
  const noPicture = (profile.pictureUrl ?? '') === '';
  const showInitial = (profile.sex ?? '') === '' && noPicture;
  return (
    <ButtonBase
      aria-label="پروفایل"
      data-testid="home-header-avatar"
      onClick={onTap}
      sx={{ position: 'relative', width: 56, height: 56, borderRadius: '50%', overflow: 'hidden', flex: '0 0 auto' }}
    >
      <ProfileAvatar size={56} sex={profile.sex} imageUrl={profile.pictureUrl} loading={loading} decorated />
      {showInitial && <InitialAvatarFallback name={profile.displayName} />}
      {loading && <Box aria-hidden sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(255, 255, 255, 0.03)' }} />}
    </ButtonBase>
  );
}

interface HeaderIconButtonProps {
  icon: AppIconGlyph;
  label: string;
  onClick: () => void;
  badgeCount: number;
  testId: string;
  badgeTestId?: string;
}

function HeaderIconButton({ icon: Icon, label, onClick, badgeCount, testId, badgeTestId }: HeaderIconButtonProps) {
  const badge = unreadBadgeText(badgeCount);
  // The hint's machinery mounts and redraws itself at once; it is set up once home is drawn and idle.
  const hinted = useWhenIdle();
  const button = (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{ position: 'relative', width: 42, height: 42, backgroundColor: '#EEF5F1', color: appColors.primary }}
    >
      <Icon aria-hidden sx={{ fontSize: 22 }} />
      {badge != null && (
        <Box
          component="span"
          data-testid={badgeTestId}
          sx={{
            position: 'absolute',
            top: -2,
            // The icon's upper corner on the reading side.
            right: -4,
            minWidth: 18,
            height: 18,
            px: '4px',
            boxSizing: 'border-box',
            borderRadius: 9,
            border: '1.5px solid #FFFFFF',
            backgroundColor: BADGE_RED,
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 800,
            lineHeight: '15px',
            textAlign: 'center',
          }}
        >
          {badge}
        </Box>
      )}
    </IconButton>
  );
  return hinted ? <Tooltip title={label}>{button}</Tooltip> : button;
}

/** Scales its content down (never up) so that it fits the width, instead of clipping a star. */
function ShrinkToWidth({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const innerRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const width = innerRef.current?.scrollWidth ?? 0;
    const next = width > maxWidth ? maxWidth / width : 1;
    if (Math.abs(next - scale) > 0.001) setScale(next);
    // The content decides the width, so it is measured again whenever it changes.
  }, [maxWidth, scale, children]);
  return (
    <Box sx={{ maxWidth, overflow: 'hidden' }}>
      {/* Inline so the right-to-left style pass leaves the origin on the reading start. */}
      <Box ref={innerRef} sx={{ display: 'inline-block' }} style={{ transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'right center' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The header's own row of level stars, always at its size. */
function LevelStars({ level }: { level: number }) {
  return <MemorizationStars level={level} size={HEADER_STARS_SIZE} />;
}

/** Memorised juz and level stars, shrunk to fit the line. */
function HeaderStats({ juzCount, level }: { juzCount: number; level: number }) {
  return (
    <ShrinkToWidth maxWidth={STATS_MAX_WIDTH}>
      <Box data-testid="home-header-stats" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, whiteSpace: 'nowrap' }}>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 12, color: appColors.textMuted }}>
          {`${toPersianDigits(String(juzCount))} جزء`}
        </Typography>
        <Box aria-hidden sx={{ width: '1px', height: 14, backgroundColor: '#D4DFD9', flex: '0 0 auto' }} />
        <LevelStars level={level} />
      </Box>
    </ShrinkToWidth>
  );
}

/** The top card of the home column: picture, greeting, memorised juz and level, two shortcuts. */
export function TavikHomeHeader(props: TavikHomeHeaderProps) {
  const { profile, loading } = useHeaderProfile(props);
  const name = profile.displayName ?? GUEST_NAME;
  return (
    <Box
      data-testid="home-header"
      sx={{
        height: 86,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        borderRadius: '22px',
        backgroundColor: '#FFFFFF',
        border: '1px solid #E1EAE5',
        boxShadow: '0 6px 18px rgba(15, 75, 51, 0.06)',
      }}
    >
      <HeaderAvatar profile={profile} loading={loading} onTap={props.onOpenProfile} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          data-testid="home-header-name"
          noWrap
          sx={{ fontWeight: 800, fontSize: 15, color: appColors.text, textAlign: 'start' }}
        >
          {`خوش اومدی، ${name}`}
        </Typography>
        <HeaderStats juzCount={profile.juzCount} level={profile.level} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flex: '0 0 auto' }}>
        <HeaderIconButton
          icon={ForumOutlined}
          label="ارتباطات"
          onClick={props.onOpenInteractions}
          badgeCount={props.unreadChatCount}
          testId="home-header-interactions"
          badgeTestId="home-header-unread-badge"
        />
        <HeaderIconButton icon={AppIcons.profile} label="پروفایل" onClick={props.onOpenProfile} badgeCount={0} testId="home-header-profile" />
      </Box>
    </Box>
  );
}
