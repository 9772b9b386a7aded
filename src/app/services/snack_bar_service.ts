import { Controller } from '../utils/controller';

/** How long a snack bar stays unless it is closed or replaced sooner. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly action: SnackBarAction | null;
  readonly durationMs: number;
}

/**
 * The root's one snack bar at the bottom of the screen, for short outcomes of an action on the
 * current page (the top banner is `AppNotificationService`). A newer message replaces the shown one.
 */
export class SnackBarService extends Controller<{ readonly current: SnackBarEntry | null }> {
  private nextId = 1;

  constructor() {
    super({ current: null });
  }

  /** Shows the trimmed message; a blank one changes nothing. Answers the entry's id, or null. */
  show(message: string, options: { action?: SnackBarAction; durationMs?: number } = {}): number | null {
    const text = message.trim();
    if (text === '' || this.isDisposed) return null;
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message: text,
      action: options.action ?? null,
      durationMs: options.durationMs ?? SNACK_BAR_DURATION_MS,
    };
    this.set({ current: entry });
    return entry.id;
  }

  /** Closes the entry with this id if it is still the one showing. */
  close(id: number): void {
    if (this.state.current?.id === id) this.set({ current: null });
  }

  get current(): SnackBarEntry | null {
    return this.state.current;
  }
}
