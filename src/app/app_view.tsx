import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { browserBootFrame } from '../platform/boot_frame';
import { DunmereApp } from './app';
import type { StartedAppRoot } from './app_start';

// A page of the shared widgets for the screenshot check; never part of the app's first screen.
const WidgetsShowcase = lazy(() => import('./widgets/widgets_showcase').then((m) => ({ default: m.WidgetsShowcase })));

/** Draws the started app; its loading screen takes the static first frame over and lets it go once home is drawn. */
export function renderApp(container: HTMLElement, started: StartedAppRoot): void {
  createRoot(container).render(<DunmereApp {...started} />);
}

export function renderShowcase(container: HTMLElement): void {
  createRoot(container).render(
    <Suspense fallback={null}>
      <WidgetsShowcase />
    </Suspense>,
  );
  browserBootFrame.hold()();
}
