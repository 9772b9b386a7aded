import { createAppRoot, type AppRoot } from './root/app_composition';

/** The root, started, and the release of its notification watch. */
export interface StartedAppRoot {
  root: AppRoot;
  releaseNotifications: () => void;
}

/**
 * Creates the app's long-lived objects and starts them at once. Nothing here draws, so this runs
 * before React and the styling code have even arrived: the start-up's requests go out while they load.
 */
export function startAppRoot(): StartedAppRoot {
  const root = createAppRoot();
  root.state.start();
  return { root, releaseNotifications: root.startNotifications() };
}
