/*
 * Wires the dev server's API areas and its test switches onto one router. Each imported function
 * adds its own patterns and handlers, and they share data through the state object passed along,
 * so what a switch stores is what the ordinary routes later answer. Nothing is returned: the
 * effect is the set of routes left on the router, in call order.
 */
import type { Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { registerAppSettingsRoutes } from './app_settings.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerChatSeedRoutes } from './chat_seed.ts';
import { registerClassRoutes } from './classes.ts';
import { registerFinanceRoutes } from './finance.ts';
import { registerInteractionSwitches } from './interaction_switches.ts';
import { registerConversationRoutes } from './conversations.ts';
import { registerMediaRoutes } from './media.ts';
import { registerMarketRoutes } from './market.ts';
import { registerProfileSwitches } from './profile_switches.ts';
import { registerPushDeviceRoutes } from './push_devices.ts';
import { registerPushOutboxRoutes } from './push_outbox.ts';
import { registerStoryRoutes } from './stories.ts';
import { registerStorySwitches } from './story_switches.ts';
import { registerSubscriptionRoutes } from './subscriptions.ts';
import { registerSubscriptionSwitches } from './subscription_switches.ts';
import { registerUserRoutes } from './users.ts';
import { registerWalletRoutes } from './wallet.ts';
import { registerQuranRoutes } from './quran.ts';
import { registerMatchmakingRoutes } from './matchmaking.ts';
import { registerSignalingRoutes } from './signaling.ts';
import { registerTeacherApplicationRoutes } from './teacher_application.ts';
import { registerTeacherPanelRoutes } from './teacher_panel.ts';

/**
 * Every API area, one file each, registered here and nowhere else. The router takes the first
 * pattern that matches, so an area with fixed paths under another area's ":id" path comes first.
 */
export function registerRoutes(router: Router, state: DevState): void {
  registerAuthRoutes(router, state);
  registerAppSettingsRoutes(router, state);
  registerSubscriptionRoutes(router, state);
  registerUserRoutes(router, state);
  registerProfileSwitches(router, state);
  registerPushDeviceRoutes(router, state);
  registerConversationRoutes(router, state);
  registerStoryRoutes(router, state);
  registerWalletRoutes(router, state);
  registerMediaRoutes(router, state);
  // The one area here that is not handed the state; its registration needs only the router.
  registerQuranRoutes(router);
  registerFinanceRoutes(router, state);
  registerTeacherApplicationRoutes(router, state);
  registerTeacherPanelRoutes(router, state);
  registerClassRoutes(router, state);
  // Registers the market's sub-areas and also its test switches, which is why no separate market
  // switch call stands below.
  registerMarketRoutes(router, state);
  registerChatSeedRoutes(router, state);
  registerStorySwitches(router, state);
  registerSubscriptionSwitches(router, state);
  // The optional clock is left out, so finished debates count back from Date.now. Completed
  // classes count back from the class area's own clock instead.
  registerInteractionSwitches(router, state);
  registerPushOutboxRoutes(router, state);
  registerMatchmakingRoutes(router, state);
  registerSignalingRoutes(router, state);
}
