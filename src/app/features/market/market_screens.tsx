/*
 * Builds one object of openers that share a navigator and a market controller, and hands each page
 * the openers it can lead to. A page therefore gets its neighbours as callbacks instead of
 * reaching for the navigator itself. The openers refer to each other through the object that holds
 * them, so those references sit inside functions and are resolved on a call.
 */
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import type { AppNavigator } from '../../../platform/navigator';
import { pushMarketPage } from './page_hooks';
import { openMarketAddressPage } from './address_page';
import { openMarketCartPage } from './cart_page';
import type { MarketController } from './controller';
import { MarketFavoritesPage } from './favorites_page';
import type { MarketOrder } from './models';
import type { OpenPayment } from './order_controller';
import { openMarketOrderPage } from './order_page';
import { openMarketOrdersPage } from './orders_page';
import { openMarketProductPage } from './product_page';
import { openMarketProfilePage } from './profile_page';

export interface MarketScreensDeps {
  navigator: AppNavigator;
  controller: MarketController;
  openPayment: OpenPayment;
  lifecycle?: AppLifecycle;
}

/** The market's pushed screens wired to each other; each opener settles when its screen closes. */
export function marketScreens({ navigator, controller, openPayment, lifecycle }: MarketScreensDeps) {
  // The object is declared just below; reading it inside the arrow delays the lookup until the
  // cart is opened, when the constant is initialised.
  const openCart = () => screens.cart();
  const screens = {
    // The address and receipt openers are looked up when the cart opens, by which time the whole
    // object exists.
    cart: () => openMarketCartPage(navigator, { controller, openPayment, lifecycle, openAddress: screens.address, openReceipt: screens.order }),
    product: (productId: number) => openMarketProductPage(navigator, { controller, productId, openProfile: () => screens.profile(), openCart }),
    favorites: () => pushMarketPage(navigator, 'market-favorites', <MarketFavoritesPage controller={controller} onOpenProduct={screens.product} />),
    orders: () => openMarketOrdersPage(navigator, { controller, openOrder: screens.order }),
    order: (order: MarketOrder) => openMarketOrderPage(navigator, { controller, order, openPayment, lifecycle }),
    address: () => openMarketAddressPage(navigator, controller),
    profile: () => openMarketProfilePage(navigator, { controller, openOrders: screens.orders, openFavorites: screens.favorites, openCart }),
  };
  return screens;
}
