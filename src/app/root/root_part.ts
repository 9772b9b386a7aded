import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { UserScope } from './user_scope';

/**
 * A child of the root that owns one slice of the app-wide behaviour. The root tells every part
 * the same events, in the order `app_composition.ts` lists them; a part keeps what it starts for a
 * user in that user's scope, so sign-out releases it without the part's help.
 */
export interface RootPart {
  /** A user is signed in (a sign-in or a restored session): a fresh scope. */
  onSignedIn(scope: UserScope): void;
  /** The user left (sign-out, another user, a deactivated account); the scope is already disposed. */
  onSignedOut(): void;
  onLifecycle(state: AppLifecycleState, signedIn: boolean): void;
  dispose(): void;
}

/** A part with nothing to do on any event; the base of the parts that later work fills. */
export class QuietRootPart implements RootPart {
  onSignedIn(_scope: UserScope): void {}
  onSignedOut(): void {}
  onLifecycle(_state: AppLifecycleState, _signedIn: boolean): void {}
  dispose(): void {}
}
