import { afterNextFrame } from './frames';

const BOOT_ELEMENT_ID = 'boot';

/** The opening picture that index.html draws before any script runs. */
export interface BootFrame {
  /** Whether the static picture is still on the screen. */
  isShown(): boolean;
  /**
   * Keeps the static picture up while the caller shows the loading screen; the answer lets go. Once
   * nobody holds it for a frame it is removed, so one loading screen handing over to the next keeps it.
   */
  hold(): () => void;
}

export function createBootFrame(find: () => { remove(): void } | null, nextFrame: () => Promise<void> = afterNextFrame): BootFrame {
  let holders = 0;
  return {
    isShown: () => find() != null,
    hold() {
      holders += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        void nextFrame().then(() => {
          if (holders === 0) find()?.remove();
        });
      };
    },
  };
}

export const browserBootFrame: BootFrame = createBootFrame(() =>
  typeof document === 'undefined' ? null : document.getElementById(BOOT_ELEMENT_ID),
);
