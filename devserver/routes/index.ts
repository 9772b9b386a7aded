import type { Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { registerAppSettingsRoutes } from './app_settings.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerSubscriptionRoutes } from './subscriptions.ts';
import { registerMediaRoutes } from './media.ts';
import { registerUserRoutes } from './users.ts';
import { registerMatchmakingRoutes } from './matchmaking.ts';
import { registerSignalingRoutes } from './signaling.ts';

/** Each API area adds its routes here. */
export function registerRoutes(router: Router, state: DevState): void {
  registerAuthRoutes(router, state);
  registerAppSettingsRoutes(router, state);
  registerSubscriptionRoutes(router, state);
  registerUserRoutes(router, state);
  registerMediaRoutes(router, state);
  registerMatchmakingRoutes(router, state);
  registerSignalingRoutes(router, state);
}
