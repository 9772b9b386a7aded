import type { Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { registerMarketCatalogueRoutes } from './market_catalogue.ts';

/** The stand-in market under /api/market/: every answer a JSON object, errors as {"detail": …}. */
export function registerMarketRoutes(router: Router, state: DevState): void {
  registerMarketCatalogueRoutes(router, state);
}
