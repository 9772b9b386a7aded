/*
 * Stateless pieces for Quran sheets: a picture for the place of revelation, a tab button, a list
 * row and a status panel. What they show follows from their props, and a tap goes straight back
 * through the caller's callback, so selection, loading and navigation are kept by the caller. The
 * row accepts any node as its leading part, so a picture such as the revelation mark fits there
 * without the row knowing of it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppIcon, type AppIconGlyph } from '../app_icons';
import { assetUrl } from '../../platform/environment';
import { appColors } from '../theme';
import { isMedinan, REVELATION_MARK_ASSETS } from './quran_sheet_controller';


/** Meccan or Medinan, as a small picture. */
export function RevelationMark({ place, size = 28 }: { place: string; size?: number }) {
  // The place is classified once and both the picture and its alt text follow that answer, so they
  // can't disagree. A place that isMedinan turns down is drawn as Meccan; there is no third
  // picture for an unknown one.
  const medinan = isMedinan(place);
  return (
    <Box
      component="img"
      src={assetUrl(medinan ? REVELATION_MARK_ASSETS.medinan : REVELATION_MARK_ASSETS.meccan)}
      alt={medinan ? 'مدنی' : 'مکی'}
      data-testid="quran-revelation-mark"
      draggable={false}
      sx={{ width: size, height: size, flex: 'none', objectFit: 'contain' }}
    />
  );
}

/**
 * Selection lives with the caller: a tap changes nothing here until a new `selected` comes in,
 * which sets the colours and aria-pressed together. The zero flex basis makes neighbours in a flex
 * row start from equal shares instead of the width of their labels.
 */
export function TabButton({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        height: 40,
        borderRadius: '12px',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        color: selected ? appColors.onPrimary : appColors.text,
        backgroundColor: selected ? appColors.primary : 'transparent',
        transition: 'background-color 180ms, color 180ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

interface QuranListTileProps {
  leading: ReactNode;
  title: string;
  /**
   * Null or undefined drops the second line; an empty string still renders it.
   */
  subtitle?: string;
  badge: string;
  onClick: () => void;
}

/**
 * The whole row is one button, so `leading` must not contain a button or link of its own. The
 * middle box needs minWidth 0: a flex item otherwise won't shrink below its content, and a long
 * title would push the badge out instead of ending in an ellipsis.
 */
export function QuranListTile({ leading, title, subtitle, badge, onClick }: QuranListTileProps) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid="quran-list-tile"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: '16px',
        border: '1px solid #E1EAE5',
        backgroundColor: '#FFFFFF',
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      {leading}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: appColors.text }}>
          {title}
        </Typography>
        {subtitle != null && (
          <Typography noWrap sx={{ fontSize: 13, color: appColors.textMuted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="quran-badge"
        sx={{
          minWidth: 36,
          height: 28,
          px: 1,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          fontSize: 13,
          color: appColors.onPrimaryContainer,
          backgroundColor: appColors.primaryContainer,
        }}
      >
        {badge}
      </Box>
    </ButtonBase>
  );
}

interface QuranStatusViewProps {
  /** Without an icon a busy indicator shows. */
  icon?: AppIconGlyph;
  message: string;
  /**
   * Independent of the icon, so a busy panel can carry a button too.
   */
  action?: { label: string; onClick: () => void };
}

/**
 * A finished state, such as an empty list, needs an icon; without one the panel looks as if it
 * were still loading. The status role makes it a polite live region, so screen readers can
 * announce a changed message.
 */
export function QuranStatusView({ icon, message, action }: QuranStatusViewProps) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 6, px: 2, textAlign: 'center' }}
    >
      {icon != null ? <AppIcon icon={icon} size={36} color={appColors.textMuted} /> : <CircularProgress size={32} />}
      <Typography sx={{ fontSize: 14, color: appColors.textMuted }}>{message}</Typography>
      {action != null && (
        <Button variant="outlined" onClick={action.onClick} sx={{ width: 'auto', minWidth: 140 }}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}
