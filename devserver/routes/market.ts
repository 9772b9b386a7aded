/*
 * Puts the market's routes on the router, then adds the switches tests use to shape its data. The
 * routes live in sibling modules; the switches here read and check the request body and hand the
 * values to those modules' functions. Both work on the same state, so a switch takes effect on the
 * next market request without a restart.
 */
import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { registerMarketCheckoutRoutes } from './market_checkout.ts';
import { registerMarketBuyerRoutes, seedMarketFavorites, setMarketProduct } from './market_buyer.ts';
import { finishMarketGatewayPayment, registerMarketOrderPaymentRoutes } from './market_order_payment.ts';
import { registerMarketOrderRoutes, seedMarketOrders } from './market_orders.ts';
import { registerMarketProfileRoutes } from './market_profile.ts';
import { approveMarketReviews, marketCatalogue, registerMarketCatalogueRoutes } from './market_catalogue.ts';
import { fillerProducts } from './market_fixtures/catalogue.ts';
import { bodyOf, integerOf } from './users_shared.ts';

/** The stand-in market under /api/market/: every answer a JSON object, errors as {"detail": …}. */
export function registerMarketRoutes(router: Router, state: DevState): void {
  registerMarketCatalogueRoutes(router, state);
  registerMarketBuyerRoutes(router, state);
  registerMarketProfileRoutes(router, state);
  registerMarketOrderRoutes(router, state);
  registerMarketOrderPaymentRoutes(router, state);
  registerMarketCheckoutRoutes(router, state);
  registerMarketSwitches(router, state);
}

/** Test switches, beside the server's own; not part of the API. */
function registerMarketSwitches(router: Router, state: DevState): void {
  router.post('/__devserver/market/favorites', (ctx) => {
    const body = bodyOf(ctx);
    const ids = seedMarketFavorites(state, String(body.user_id), integerOf(body.count, 'count', 0, 1000));
    return json({ items: ids });
  });
  router.post('/__devserver/market/orders', (ctx) => {
    const body = bodyOf(ctx);
    // A missing or null count is passed on as undefined, which leaves the number of orders to
    // seedMarketOrders.
    const count = body.count == null ? undefined : integerOf(body.count, 'count', 1, 5000);
    return json({ items: seedMarketOrders(state, String(body.user_id), count).map((o) => ({ id: o.id, status: o.status })) });
  });
  // Stands for the gateway page's pay or cancel press on a market authority.
  router.post('/__devserver/market/gateway', (ctx) => {
    const body = bodyOf(ctx);
    // Only the exact text "paid" counts as a payment. Any other result, or none, is handled as a
    // cancel.
    const result = finishMarketGatewayPayment(state, String(body.authority), body.result === 'paid');
    if (result == null) throw new HttpError(404, 'Not Found');
    return json(result);
  });
  router.post('/__devserver/market/banners', (ctx) => {
    const body = bodyOf(ctx);
    // Replaces both settings at once: a body with only a count also turns broken off, and an empty
    // object brings back 3 working banners.
    marketCatalogue(state).banners = { count: integerOf(body.count ?? 3, 'count', 0, 3), broken: body.broken === true };
    return json({});
  });
  // Long lists: this many plain products after the seeded ones.
  router.post('/__devserver/market/catalogue', (ctx) => {
    const catalogue = marketCatalogue(state);
    // Appends to the live list, so a second call adds to the first: 20 products and extra 30 give
    // 50, then 80 if repeated. The total also counts products that are switched off.
    catalogue.products.push(...fillerProducts(integerOf(bodyOf(ctx).extra, 'extra', 0, 5000)));
    return json({ total: catalogue.products.length });
  });
  router.post('/__devserver/market/reviews/approve', () => json({ approved: approveMarketReviews(state) }));
  router.post('/__devserver/market/products/:id', (ctx) => {
    const body = bodyOf(ctx);
    // The id may be a product's or an option's. A field left out, or an is_active that is not a
    // boolean, becomes undefined and leaves the stored value as it is. Text that is no number
    // becomes NaN, matches nothing and ends in a 404.
    setMarketProduct(state, Number(ctx.params.id), {
      stock: body.stock == null ? undefined : integerOf(body.stock, 'stock', 0, 1_000_000),
      isActive: typeof body.is_active === 'boolean' ? body.is_active : undefined,
    });
    return json({});
  });
}
