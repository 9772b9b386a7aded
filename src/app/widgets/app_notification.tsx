import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppIcons, type AppIconGlyph } from '../app_icons';
import { Controller, useSnapshot } from '../utils/controller';

export const AppNotificationTone = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type AppNotificationTone = (typeof AppNotificationTone)[keyof typeof AppNotificationTone];

/** How long a banner stays unless it is closed or replaced sooner. */
export const APP_NOTIFICATION_DURATION_MS = 4000;
const SLIDE_IN_MS = 420;
/** Above MUI's modal (1300), snack bar (1400) and tooltip (1500) layers, so dialogs and sheets stay below. */
export const APP_NOTIFICATION_Z_INDEX = 1600;

const CLOSE_RED = '#B54444';

const TONES: Record<AppNotificationTone, { accent: string; icon: AppIconGlyph }> = {
  info: { accent: '#0F4B33', icon: AppIcons.info },
  success: { accent: '#2D7354', icon: AppIcons.success },
  warning: { accent: '#B98020', icon: AppIcons.warning },
  error: { accent: CLOSE_RED, icon: AppIcons.error },
};

export interface AppNotificationEntry {
  readonly id: number;
  readonly message: string;
  readonly tone: AppNotificationTone;
}

interface AppNotificationState {
  readonly current: AppNotificationEntry | null;
}

/**
 * The one banner slot of the app's top layer. At most one banner shows; a newer one replaces it, and
 * closing an entry that is no longer the current one leaves the newer banner alone.
 */
export class AppNotificationService extends Controller<AppNotificationState> {
  private nextId = 1;

  constructor() {
    super({ current: null });
  }

  /** Shows the trimmed message; a blank message changes nothing. Answers the new entry's id, or null. */
  show(message: string, tone: AppNotificationTone = 'info'): number | null {
    const text = message.trim();
    if (text === '' || this.isDisposed) return null;
    const entry: AppNotificationEntry = { id: this.nextId++, message: text, tone };
    this.set({ current: entry });
    return entry.id;
  }

  /** Closes the banner with this id if it is still the one showing. */
  close(id: number): void {
    if (this.state.current?.id === id) this.set({ current: null });
  }

  get current(): AppNotificationEntry | null {
    return this.state.current;
  }
}

let defaultService: AppNotificationService | null = null;

/** The app's banner slot, made on first use; hand it to controllers that report outcomes. */
export function defaultAppNotificationService(): AppNotificationService {
  defaultService ??= new AppNotificationService();
  return defaultService;
}

const AppNotificationContext = createContext<AppNotificationService | null>(null);

/** Lets a subtree (a test, a second host) use its own banner slot instead of the app's. */
export const AppNotificationProvider = AppNotificationContext.Provider;

/** The banner slot the surrounding screen reports to. */
export function useAppNotificationService(): AppNotificationService {
  return useContext(AppNotificationContext) ?? defaultAppNotificationService();
}

/**
 * Reports an outcome in the top banner and returns at once. Without a banner slot, or with a blank
 * message, nothing shows.
 */
export function showAppNotification(
  service: AppNotificationService | null | undefined,
  message: string,
  options: { tone?: AppNotificationTone } = {},
): void {
  service?.show(message, options.tone ?? 'info');
}

/** Draws the current banner above every route; place it once, in the navigator host's overlay. */
export function AppNotificationHost({ service }: { service?: AppNotificationService }) {
  const fromContext = useAppNotificationService();
  const slot = service ?? fromContext;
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
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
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
