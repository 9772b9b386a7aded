/**
 * The small building blocks of every market screen. Server addresses are only ever a picture or
 * video source here, never a link, and server texts are drawn as plain text.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { apiBaseUrl } from '../../../platform/environment';
import type { AppIconGlyph } from '../../app_icons';
import { AppIcons } from '../../app_icons';
import { appColors } from '../../theme';
import { toPersianDigits } from '../../utils/persian_text';

export const MARKET_MAX_WIDTH = 900;
export const MARKET_DARK_GREEN = appColors.primary;
export const MARKET_GOLD = '#F2B01E';
const STAR_GREY = '#CFD6D2';
/**
 * Lies behind the fallback icon; the lighter tint below lies behind a picture that is loading or
 * loaded.
 */
const PALE_TINT = '#E3EFE8';
const LIGHT_TINT = '#F0F6F2';

/**
 * The tooltip texts double as aria-labels below, so new wording also changes the names by which
 * screen readers and tests find those buttons.
 */
export const MARKET_TEXTS = Object.freeze({
  retry: 'تلاش دوباره',
  profileTooltip: 'پروفایل بازار و سفارشهای من',
  cartTooltip: 'سبد خرید',
  starTooltip: (n: number) => `${toPersianDigits(String(n))} ستاره`,
});

/** Centres the content and keeps it at most 900 wide. */
export function MarketWidth({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: MARKET_MAX_WIDTH, mx: 'auto' }}>{children}</Box>;
}

export function marketWidth(child: ReactNode): ReactNode {
  return <MarketWidth>{child}</MarketWidth>;
}

/** Trimmed; an address with a scheme as it is, anything else resolved against the API server's base. */
export function resolveMarketMediaUrl(address: string, baseUrl: string = apiBaseUrl()): string {
  // A blank text has to end here: resolved against the base, it would give the address of the base
  // itself.
  const trimmed = address.trim();
  if (trimmed === '') return '';
  // Any scheme passes at this point, "javascript:" included; displayableMediaUrl is what narrows
  // the result to http(s), so picture sources have to go through it.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(trimmed)) return trimmed;
  try {
    return new URL(trimmed, baseUrl).href;
  } catch {
    return '';
  }
}

/** The address to load as a picture or video, or none when it is not plain http(s). */
export function displayableMediaUrl(address: string | null | undefined, baseUrl?: string): string | null {
  if (address == null) return null;
  // An undefined base makes the default parameter step in, so the API server's base is used.
  const resolved = resolveMarketMediaUrl(address, baseUrl);
  return /^https?:\/\//i.test(resolved) ? resolved : null;
}

/**
 * Half of a small box, a fixed 40 from 64 upwards: 28 gives 14, 63 gives 31.5, 64 gives 40.
 * Without a size the box fills its parent and there is no number to halve, so it takes 40 too.
 */
export function marketFallbackIconSize(size: number | null | undefined): number {
  return size == null || size >= 64 ? 40 : size / 2;
}

export interface MarketImageProps {
  url: string | null | undefined;
  /**
   * The side of a square in pixels; null or missing fills the parent in both directions.
   */
  size?: number | null;
  fit?: CSSProperties['objectFit'];
  fallbackIcon?: AppIconGlyph;
  /**
   * Empty by default, which marks the picture as decoration that screen readers pass over.
   */
  alt?: string;
  baseUrl?: string;
}

/** The box is sized before the picture comes, so lists do not jump while pictures load. */
export function MarketImage({ url, size, fit = 'cover', fallbackIcon = ShoppingBagOutlined, alt = '', baseUrl }: MarketImageProps) {
  const source = displayableMediaUrl(url, baseUrl);
  // The state is kept with the address it belongs to. The hook has to stay above the early return
  // for the fallback, as React needs the same hooks on each render.
  const [phase, setPhase] = useState<{ source: string | null; state: 'loading' | 'loaded' | 'failed' }>({ source, state: 'loading' });
  // When the address changes, the stored phase no longer matches and the new picture counts as
  // loading at once, without an effect. So a failed "a.png" does not leave "b.png" stuck on the
  // fallback.
  const state = phase.source === source ? phase.state : 'loading';
  // Shared by the fallback and the picture, so switching between them does not move the layout.
  // The relative position anchors the spinner, and the zero shrink keeps the width in a tight flex
  // row.
  const box = { width: size ?? '100%', height: size ?? '100%', borderRadius: '16px', overflow: 'hidden', position: 'relative' as const, flexShrink: 0 };
  if (source == null || state === 'failed') {
    // JSX takes a lower-case name for an HTML tag, so the component needs a capitalised one.
    const Icon = fallbackIcon;
    return (
      <Box data-testid="market-image-fallback" sx={{ ...box, bgcolor: PALE_TINT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: marketFallbackIconSize(size), color: MARKET_DARK_GREEN }} />
      </Box>
    );
  }
  // The picture is mounted while the spinner shows, since without it no load event would come to
  // end the loading state. The spinner's thickness is given in the 44-unit drawing box of
  // CircularProgress: (2 / 22) * 44 = 4 units, which at size 22 is a 2 px line.
  return (
    <Box sx={{ ...box, bgcolor: LIGHT_TINT }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={22} thickness={(2 / 22) * 44} />
        </Box>
      )}
      <img
        src={source}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setPhase({ source, state: 'loaded' })}
        onError={() => setPhase({ source, state: 'failed' })}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    </Box>
  );
}

/** The centred spinner of a screen with nothing to show yet. */
export function MarketLoading() {
  // The full height centres the spinner vertically only inside a parent that has a height of its
  // own.
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

export interface MarketMessageProps {
  message: string;
  icon: AppIconGlyph;
  /**
   * Without it the message is drawn with no retry button.
   */
  onRetry?: () => void;
}

/** The empty, error and hint state of every market list. */
export function MarketMessage({ message, icon: Icon, onRetry }: MarketMessageProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <Icon sx={{ fontSize: 46, color: 'grey.500' }} />
      <Typography>{message}</Typography>
      {onRetry && (
        <Button variant="outlined" onClick={onRetry}>
          {MARKET_TEXTS.retry}
        </Button>
      )}
    </Box>
  );
}

export interface MarketStarsProps {
  value: number;
  /**
   * Its presence picks the mode: buttons with it, a read-only picture without it.
   */
  onChange?: (value: number) => void;
}

const STAR_SIZE = 18;

/** Shows the value with partly golden stars, or, with a change action, five star buttons. */
export function MarketStars({ value, onChange }: MarketStarsProps) {
  const stars = [0, 1, 2, 3, 4];
  // A star counts as set when its index is below the value, so a fraction fills the whole star:
  // 4.2 sets all five here. The component keeps no rating itself; a click only reports the number,
  // and the stars change once the caller passes a new value.
  if (onChange) {
    return (
      <Box sx={{ display: 'flex' }}>
        {stars.map((i) => (
          <Tooltip key={i} title={MARKET_TEXTS.starTooltip(i + 1)}>
            <IconButton aria-label={MARKET_TEXTS.starTooltip(i + 1)} aria-pressed={i < value} onClick={() => onChange(i + 1)}>
              <StarRounded sx={{ color: i < value ? MARKET_GOLD : STAR_GREY }} />
            </IconButton>
          </Tooltip>
        ))}
      </Box>
    );
  }
  // The role and the single label let a screen reader announce one rating instead of five separate
  // stars.
  return (
    <Box sx={{ display: 'flex' }} role="img" aria-label={`${toPersianDigits(String(value))} از ${toPersianDigits('5')}`}>
      {stars.map((i) => {
        // The share of this star that is gold, held between 0 and 1: for 4.2 the star at index 3
        // gets 1.2, cut to 1, and index 4 gets 0.2; for 2 the star at index 3 gets -1, raised to
        // 0.
        const fill = Math.min(Math.max(value - i, 0), 1);
        // A grey star lies below and a gold one of the same size above, inside a box cut to the
        // fill. The gold star keeps its full size, so a narrower box clips it and does not squeeze
        // it.
        return (
          <Box key={i} data-testid="market-star" sx={{ position: 'relative', width: STAR_SIZE, height: STAR_SIZE }}>
            <StarRounded sx={{ fontSize: STAR_SIZE, color: STAR_GREY, display: 'block' }} />
            {/* Anchored at the inline start, which is the right in right-to-left text. */}
            <Box data-testid="market-star-gold" style={{ width: `${fill * 100}%` }} sx={{ position: 'absolute', top: 0, insetInlineStart: 0, height: '100%', overflow: 'hidden' }}>
              <StarRounded sx={{ fontSize: STAR_SIZE, color: MARKET_GOLD, display: 'block', position: 'absolute', top: 0, insetInlineStart: 0 }} />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

export interface MarketButtonProps {
  label: string;
  onClick?: () => void;
  busy?: boolean;
  icon?: AppIconGlyph;
}

export function MarketButton({ label, onClick, busy = false, icon: Icon }: MarketButtonProps) {
  // A busy button is disabled even with an action, so further clicks do nothing until the caller
  // clears `busy`; its spinner takes the icon's place. The label's zero minimum width lets it
  // shrink inside the flex button and end in an ellipsis.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy || onClick == null}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" /> : Icon ? <Icon sx={{ fontSize: 20 }} /> : undefined}
      sx={{ minHeight: 50, borderRadius: '16px' }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
        {label}
      </Box>
    </Button>
  );
}

/**
 * The hidden overflow clips children at the rounded corners.
 */
export function MarketPanel({ children }: { children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ bgcolor: '#FFFFFF', borderRadius: '20px', p: '18px', overflow: 'hidden' }}>
      {children}
    </Paper>
  );
}

export interface MarketHeaderActionsProps {
  cartCount: number;
  onProfile: () => void;
  onCart: () => void;
}

/** The end of a market app bar: the market profile and the cart with its count. */
export function MarketHeaderActions({ cartCount, onProfile, onCart }: MarketHeaderActionsProps) {
  // The badge gets its count as text in Persian digits, which MUI does not read as a number. Its
  // own hiding of 0 and its cap at 99 therefore do not apply: `invisible` hides counts below 1,
  // and 120 shows in full.
  return (
    <Box sx={{ display: 'flex' }}>
      <Tooltip title={MARKET_TEXTS.profileTooltip}>
        <IconButton aria-label={MARKET_TEXTS.profileTooltip} onClick={onProfile}>
          <AppIcons.person />
        </IconButton>
      </Tooltip>
      <Tooltip title={MARKET_TEXTS.cartTooltip}>
        <IconButton aria-label={MARKET_TEXTS.cartTooltip} onClick={onCart}>
          <Badge color="error" badgeContent={toPersianDigits(String(cartCount))} invisible={cartCount < 1}>
            <ShoppingBagOutlined />
          </Badge>
        </IconButton>
      </Tooltip>
    </Box>
  );
}
