import { json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';

/**
 * No STUN or TURN servers: the stand-in serves calls on one machine, where host candidates connect
 * and nothing may be sent beyond it.
 */
export function registerSignalingRoutes(router: Router, state: DevState): void {
  router.get('/api/signaling/ice-servers', (ctx) => {
    state.requireUser(ctx);
    return json({ ice_servers: [] });
  });
}
