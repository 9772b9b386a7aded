import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppIcons, type AppIconGlyph } from '../app_icons';
import { PageServicesContext } from '../services/page_services';
import { AppNotificationService, type AppNotificationEntry, type AppNotificationTone } from '../services/app_notification_service';
import { useSnapshot } from '../utils/controller_hooks';
import { appColors } from '../theme';
import { THREE_LINES_AT_MOST } from './line_clamp';

// The service lives in services/; these names stay reachable from here for existing callers.
export {
  AppNotificationService,
  AppNotificationTone,
  showAppNotification,
  type AppNotificationEntry,
} from '../services/app_notification_service';

/** How long a banner stays unless it is closed or replaced sooner. */
export const APP_NOTIFICATION_DURATION_MS = 4000;
const SLIDE_IN_MS = 420;
/** Above MUI's modal (1300), snack bar (1400) and tooltip (1500) layers, so dialogs and sheets stay below. */
export const APP_NOTIFICATION_Z_INDEX = 1600;

const CLOSE_RED = '#B54444';

const TONES: Record<AppNotificationTone, { accent: string; icon: AppIconGlyph }> = {
  info: { accent: appColors.primary, icon: AppIcons.info },
  success: { accent: '#2D7354', icon: AppIcons.success },
  warning: { accent: '#B98020', icon: AppIcons.warning },
  error: { accent: CLOSE_RED, icon: AppIcons.error },
};

const AppNotificationContext = createContext<AppNotificationService | null>(null);

/** Lets a subtree (a test, a second host) use its own banner slot instead of the app's. */
export const AppNotificationProvider = AppNotificationContext.Provider;

/** The banner slot the surrounding screen reports to: the root's, unless a subtree set its own. */
export function useAppNotificationService(): AppNotificationService {
  const slot = useContextSlot();
  if (!slot) throw new Error('No banner slot: render under PageServicesProvider or AppNotificationProvider');
  return slot;
}

function useContextSlot(): AppNotificationService | null {
  const own = useContext(AppNotificationContext);
  const services = useContext(PageServicesContext);
  return own ?? services?.notifications ?? null;
}

/** Draws the current banner above every route; place it once, in the navigator host's overlay. */
export function AppNotificationHost({ service }: { service?: AppNotificationService }) {
  const fromContext = useContextSlot();
  const slot = service ?? fromContext;
  if (!slot) throw new Error('AppNotificationHost needs a service');
  const { current } = useSnapshot(slot);
  if (current == null) return null;
  // A new key per entry: a replaced banner unmounts with its timer, the new one starts afresh.
  return <AppNotificationBanner key={current.id} entry={current} onClose={() => slot.close(current.id)} />;
}

const BANNER_WIDTH = 'min(330px, calc(100vw - 24px))';
const BANNER_RIGHT = 'max(12px, 3.5vw)';
const RING_SIZE = 26;
const RING_RADIUS = RING_SIZE / 2 - 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function AppNotificationBanner({ entry, onClose }: { entry: AppNotificationEntry; onClose: () => void }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const closeAsked = useRef(false);
  const [entered, setEntered] = useState(false);
  const { accent, icon: ToneIcon } = TONES[entry.tone];

  const requestClose = useRef(() => {});
  requestClose.current = () => {
    if (closeAsked.current) return;
    closeAsked.current = true;
    onClose();
  };

  useEffect(() => {
    const timer = setTimeout(() => requestClose.current(), APP_NOTIFICATION_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

  // The start styles must be computed before the end styles apply, or the browser skips the transitions.
  useLayoutEffect(() => {
    rootRef.current?.getBoundingClientRect();
    setEntered(true);
  }, []);

  const slideIn = `cubic-bezier(0.25, 1, 0.5, 1)`;
  return (
    <div
      ref={rootRef}
      dir="rtl"
      role="status"
      aria-live="polite"
      data-testid="app-notification"
      data-tone={entry.tone}
      // Physical placement in inline styles: these must not be mirrored by the right-to-left style pass.
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
        right: BANNER_RIGHT,
        zIndex: APP_NOTIFICATION_Z_INDEX,
        minWidth: `min(240px, ${BANNER_WIDTH})`,
        maxWidth: BANNER_WIDTH,
        width: 'max-content',
        boxSizing: 'border-box',
        opacity: entered ? 1 : 0,
        transform: entered ? 'none' : `translateX(calc(${BANNER_WIDTH} + ${BANNER_RIGHT} + 24px))`,
        transition: entered ? `transform ${SLIDE_IN_MS}ms ${slideIn}, opacity ${SLIDE_IN_MS}ms ${slideIn}` : 'none',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 1.5,
          py: 1.25,
          borderRadius: '16px',
          backgroundColor: '#E6F0EB',
          border: '1px solid rgba(15, 75, 51, 0.45)',
          boxShadow: '0 8px 24px rgba(15, 75, 51, 0.16)',
        }}
      >
        <Box
          sx={{
            flex: '0 0 auto',
            width: 28,
            height: 28,
            borderRadius: '8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: `${accent}1F`,
            color: accent,
          }}
        >
          <ToneIcon aria-hidden sx={{ fontSize: 18 }} />
        </Box>
        <Typography
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'start',
            fontWeight: 700,
            fontSize: '0.875rem',
            lineHeight: 1.5,
            color: '#173329',
            ...THREE_LINES_AT_MOST,
          }}
        >
          {entry.message}
        </Typography>
        <NotificationCloseButton entered={entered} onClick={() => requestClose.current()} />
      </Box>
    </div>
  );
}

function NotificationCloseButton({ entered, onClick }: { entered: boolean; onClick: () => void }) {
  const center = RING_SIZE / 2;
  return (
    <Tooltip title="بستن">
      <IconButton
        aria-label="بستن"
        onClick={onClick}
        sx={{ flex: '0 0 auto', position: 'relative', width: RING_SIZE, height: RING_SIZE, p: 0, color: CLOSE_RED }}
      >
        <svg
          aria-hidden
          width={RING_SIZE}
          height={RING_SIZE}
          viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
          style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
        >
          <circle cx={center} cy={center} r={RING_RADIUS} fill="none" stroke={CLOSE_RED} strokeOpacity={0.13} strokeWidth={1.5} />
          <circle
            data-testid="app-notification-progress"
            cx={center}
            cy={center}
            r={RING_RADIUS}
            fill="none"
            stroke={CLOSE_RED}
            strokeWidth={1.9}
            strokeLinecap="round"
            strokeDasharray={RING_LENGTH}
            // The arc grows with the elapsed share of the banner's life.
            style={{
              strokeDashoffset: entered ? 0 : RING_LENGTH,
              transition: entered ? `stroke-dashoffset ${APP_NOTIFICATION_DURATION_MS}ms linear` : 'none',
            }}
          />
        </svg>
        <AppIcons.close aria-hidden sx={{ fontSize: 14 }} />
      </IconButton>
    </Tooltip>
  );
}
