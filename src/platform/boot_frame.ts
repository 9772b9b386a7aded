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

/**
 * When the app's drawing code could not be fetched there is no React to draw with: the static frame
 * gives way to a plain message and a button that loads the page again.
 */
export function showStaticLoadFailure(
  texts: { message: string; retry: string },
  doc: Document = document,
  reload: () => void = () => window.location.reload(),
): void {
  doc.getElementById(BOOT_ELEMENT_ID)?.remove();
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;background:#f4f7f3;font-family:Vazirmatn,sans-serif';
  const message = doc.createElement('p');
  message.style.cssText = 'margin:0;text-align:center;font-size:15px;color:#173329';
  message.textContent = texts.message;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.style.cssText = 'font:inherit;font-weight:700;padding:10px 24px;border:none;border-radius:12px;color:#fff;background:#0f5132;cursor:pointer';
  retry.textContent = texts.retry;
  retry.addEventListener('click', () => reload());
  box.append(message, retry);
  doc.body.append(box);
}
