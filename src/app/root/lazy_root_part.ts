import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { Controller } from '../utils/controller';
import type { RootPart } from './root_part';
import type { UserScope } from './user_scope';

export interface LazyRootPartSnapshot<P> {
  /** The part once its code is in; null before and after dispose. */
  part: P | null;
}

/**
 * A part whose code a signed-out start-up never needs: it is fetched on the first sign-in (or
 * restored session) and built then. Until it is in, the events it would hear change only what it
 * hears once built: the current scope, if it is still current, and nothing after dispose.
 */
export class LazyRootPart<P extends RootPart> extends Controller<LazyRootPartSnapshot<P>> implements RootPart {
  private scope: UserScope | null = null;
  private loading: Promise<P | null> | null = null;

  /** `load` fetches the code and builds the part; building must start nothing. */
  constructor(private readonly load: () => Promise<P>) {
    super({ part: null });
  }

  /** A part already built, for roots whose code is all in (tests). */
  static ready<P extends RootPart>(part: P): LazyRootPart<P> {
    const lazy = new LazyRootPart(async () => part);
    lazy.set({ part });
    lazy.loading = Promise.resolve(part);
    return lazy;
  }

  get part(): P | null {
    return this.state.part;
  }

  /** The part, fetched if need be; null once the root is gone. A failed fetch rejects and is tried again on the next call. */
  whenLoaded(): Promise<P | null> {
    this.loading ??= this.load().then(
      (part) => this.install(part),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  onSignedIn(scope: UserScope): void {
    this.scope = scope;
    const part = this.part;
    if (part) part.onSignedIn(scope);
    else void this.whenLoaded().catch(() => undefined); // the next sign-in or call asks again
  }

  onSignedOut(): void {
    this.scope = null;
    this.part?.onSignedOut();
  }

  onLifecycle(state: AppLifecycleState, signedIn: boolean): void {
    this.part?.onLifecycle(state, signedIn);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const part = this.part;
    this.scope = null;
    this.set({ part: null });
    super.dispose();
    part?.dispose();
  }

  private install(part: P): P | null {
    if (this.isDisposed) {
      part.dispose();
      return null;
    }
    if (this.part) return this.part;
    this.set({ part });
    // A sign-out while the code loaded leaves no scope; another user's sign-in left the newest one.
    const scope = this.scope;
    if (scope?.isCurrent) part.onSignedIn(scope);
    return part;
  }
}
