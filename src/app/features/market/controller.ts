/**
 * The shared state of one market visit: the client, the cart, the favourite ids and the guards that
 * keep one cart change and one change per favourite on the way at a time.
 */
import { Controller } from '../../utils/controller';
import type { MarketApiClient } from './api_client';
import { MarketCart } from './models';

/** The most of one line the cart takes. */
export const MARKET_MAX_QUANTITY = 99;

/** Asks the user to sign in; yields the new access token, or none when the user cancels. */
export type MarketSignInRequest = () => Promise<string | null | undefined>;

export interface MarketControllerState {
  readonly cart: MarketCart;
  /** A cart change is on its way to the server. */
  readonly busy: boolean;
  readonly favoriteIds: ReadonlySet<number>;
  readonly favoriteBusyIds: ReadonlySet<number>;
  readonly favoritesLoaded: boolean;
}

function withId(set: ReadonlySet<number>, id: number, present: boolean): ReadonlySet<number> {
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

export class MarketController extends Controller<MarketControllerState> {
  readonly api: MarketApiClient;
  private readonly requestSignIn: MarketSignInRequest;
  private pendingIds: Promise<void> | null = null;
  private pendingSignIn: Promise<boolean> | null = null;

  constructor(api: MarketApiClient, requestSignIn: MarketSignInRequest) {
    super({ cart: new MarketCart(), busy: false, favoriteIds: new Set(), favoriteBusyIds: new Set(), favoritesLoaded: false });
    this.api = api;
    this.requestSignIn = requestSignIn;
    this.own(() => api.dispose());
    this.refreshFavoriteIds().catch(() => undefined);
  }

  get isSignedIn(): boolean {
    return this.api.accessToken != null;
  }

  get cart(): MarketCart {
    return this.state.cart;
  }

  get busy(): boolean {
    return this.state.busy;
  }

  get favoriteIds(): ReadonlySet<number> {
    return this.state.favoriteIds;
  }

  /** Summed over every line of the product. */
  quantity(productId: number): number {
    return this.state.cart.items.reduce((sum, item) => (item.product.id === productId ? sum + item.quantity : sum), 0);
  }

  isFavorite(productId: number): boolean {
    return this.state.favoriteIds.has(productId);
  }

  favoriteBusy(productId: number): boolean {
    return this.state.favoriteBusyIds.has(productId);
  }

  /** Signed out this does nothing; a failure reaches the caller and leaves the cart as it was. */
  async refreshCart(): Promise<void> {
    if (!this.isSignedIn) return;
    const cart = await this.api.cart();
    this.merge({ cart });
  }

  /** One load at a time: callers while it runs share it. */
  refreshFavoriteIds(): Promise<void> {
    if (!this.isSignedIn || this.isDisposed) return Promise.resolve();
    this.pendingIds ??= this.loadFavoriteIds();
    return this.pendingIds;
  }

  private async loadFavoriteIds(): Promise<void> {
    try {
      const ids = await this.api.favoriteIds();
      if (this.isDisposed) return;
      this.merge({ favoriteIds: ids, favoritesLoaded: true });
    } finally {
      this.pendingIds = null;
    }
  }

  /** A sign-in already asked for is shared, so two taps open one sheet. */
  ensureSignedIn(): Promise<boolean> {
    if (this.isSignedIn) return Promise.resolve(true);
    if (this.pendingSignIn == null) {
      const signIn = this.signIn();
      this.pendingSignIn = signIn;
      const settle = () => {
        if (this.pendingSignIn === signIn) this.pendingSignIn = null;
      };
      signIn.then(settle, settle);
    }
    return this.pendingSignIn;
  }

  private async signIn(): Promise<boolean> {
    const token = await this.requestSignIn();
    if (this.isDisposed || token == null || token === '') return false;
    this.api.accessToken = token;
    this.refreshFavoriteIds().catch(() => undefined);
    // The token stays even when the cart cannot be loaded.
    await this.refreshCart();
    return true;
  }

  /** One change at a time; one asked for meanwhile is dropped without an error. */
  async setQuantity(productId: number, quantity: number): Promise<void> {
    // Signed in, the busy check comes before any wait, so a double tap sends one request.
    if (!this.isSignedIn && !(await this.ensureSignedIn())) return;
    if (this.isDisposed || this.state.busy) return;
    this.merge({ busy: true });
    try {
      const cart = await this.api.setQuantity(productId, quantity);
      this.merge({ cart });
    } finally {
      this.merge({ busy: false });
    }
  }

  /** The new state, or none when nothing was changed (busy, sign-in refused, market closed). */
  async toggleFavorite(productId: number): Promise<boolean | null> {
    if (this.isDisposed || this.favoriteBusy(productId)) return null;
    this.merge({ favoriteBusyIds: withId(this.state.favoriteBusyIds, productId, true) });
    try {
      if (!(await this.ensureSignedIn()) || this.isDisposed) return null;
      if (!this.state.favoritesLoaded) await this.refreshFavoriteIds();
      if (this.isDisposed) return null;
      const wanted = !this.isFavorite(productId);
      const answer = await this.api.setFavorite(productId, wanted);
      if (this.isDisposed) return null;
      this.merge({ favoriteIds: withId(this.state.favoriteIds, productId, answer) });
      return answer;
    } finally {
      this.merge({ favoriteBusyIds: withId(this.state.favoriteBusyIds, productId, false) });
    }
  }
}
