/*
 * Lays out a full-height, right-to-left column: a header row, then a body box that takes the
 * remaining height. The route context decides whether the header gets a back button, and pressing
 * it dismisses that route.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRouteContext } from '../../../platform/navigator_host';
import { AppIcon, AppIcons } from '../../app_icons';
import { appColors } from '../../theme';

const BACK = 'بازگشت';

/** A pushed market screen: its app bar (back, title, actions) above content that fills the rest. */
export function MarketPageFrame({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  // A falsy context leaves the back button out.
  const route = useRouteContext();
  // The body's minHeight of 0 lets it shrink below its content's height, so a long list can scroll
  // inside it instead of stretching the column.
  return (
    <Box dir="rtl" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: appColors.background }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: appColors.surface }}>
        {route && (
          <Tooltip title={BACK}>
            <IconButton aria-label={BACK} onClick={route.dismiss}>
              <AppIcon icon={AppIcons.backRtl} />
            </IconButton>
          </Tooltip>
        )}
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: appColors.text }}>
          {title}
        </Typography>
        {actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}
