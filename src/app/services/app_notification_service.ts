import { Controller } from '../utils/controller';

export const AppNotificationTone = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type AppNotificationTone = (typeof AppNotificationTone)[keyof typeof AppNotificationTone];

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

