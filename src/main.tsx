import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { DunmereApp, startAppRoot } from './app/app';
import { browserBootFrame } from './platform/boot_frame';

// A page of the shared widgets for the screenshot check; never part of the app's first screen.
const WidgetsShowcase = lazy(() => import('./app/widgets/widgets_showcase').then((m) => ({ default: m.WidgetsShowcase })));

function main(): void {
  const container = document.getElementById('root');
  if (!container) return;
  if (window.location.pathname === '/__showcase') {
    createRoot(container).render(
      <Suspense fallback={null}>
        <WidgetsShowcase />
      </Suspense>,
    );
    browserBootFrame.hold()();
    return;
  }
  // The app's loading screen takes the static first frame over and lets it go once home is drawn.
  createRoot(container).render(<DunmereApp {...startAppRoot()} />);
}

main();
