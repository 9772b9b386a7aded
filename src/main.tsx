import { startAppRoot } from './app/app_start';
import { warmUpForFirstDrawing } from './app/startup_warmup';
import { APP_LOADING_FAILED_TEXTS } from './app/widgets/app_loading_texts';
import { showStaticLoadFailure } from './platform/boot_frame';

// The drawing code (React, the styling engine, the app's views) is fetched right behind this file, as
// index.html stages it; the start-up's requests go out before it has arrived.
const loadView = () => import('./app/app_view');

function main(): void {
  const container = document.getElementById('root');
  if (!container) return;
  if (window.location.pathname === '/__showcase') {
    void loadView().then((view) => view.renderShowcase(container));
    return;
  }
  const started = startAppRoot();
  warmUpForFirstDrawing();
  loadView().then(
    (view) => view.renderApp(container, started),
    () => showStaticLoadFailure(APP_LOADING_FAILED_TEXTS),
  );
}

main();
