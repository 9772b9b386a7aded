import type { Router } from '../http.ts';
import type { DevState } from '../state.ts';

/** Each API area adds its routes here. */
export function registerRoutes(_router: Router, _state: DevState): void {}
