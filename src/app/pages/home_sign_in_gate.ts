import type { AppNavigator } from '../../platform/navigator';
import type { AuthSession } from '../models';
import type { AppNotificationTone } from '../services/app_notification_service';
import { resolveWelcomeDisplayName } from '../utils/display_name';
import { HomeShellMessages } from './home_page_keys';
import type { HomeShellArguments } from './home_page_controller';

export interface HomeSignInGateHost {
  readonly isDisposed: boolean;
  args(): HomeShellArguments;
  notify(message: string, tone: AppNotificationTone): void;
}

/** Every action that needs an account goes through here: the sheet, the root's sign-in, the greeting. */
export class HomeSignInGate {
  constructor(
    private readonly host: HomeSignInGateHost,
    private readonly options: {
      navigator: AppNavigator;
      showAuthSheet: (navigator: AppNavigator, authApiClient: HomeShellArguments['authApiClient']) => Promise<AuthSession | undefined>;
    },
  ) {}

  /** The sign-in sheet, then the root; answers the sheet's session, or undefined when it was closed. */
  async openAuthSheet(): Promise<AuthSession | undefined> {
    const host = this.host;
    const signedIn = await this.options.showAuthSheet(this.options.navigator, host.args().authApiClient);
    if (!signedIn || host.isDisposed) return signedIn;
    const applied = await host.args().onSessionChanged(signedIn);
    if (!host.isDisposed) {
      const name = resolveWelcomeDisplayName((applied ?? signedIn).displayName);
      host.notify(`${HomeShellMessages.welcomePrefix}${name}`, 'success');
    }
    return signedIn;
  }

  /** The session to go on with: the current one, or one signed in through the sheet; null ends the action. */
  async requireSession(): Promise<AuthSession | null> {
    const session = this.host.args().session;
    if (session) return session;
    const signedIn = await this.openAuthSheet();
    if (!signedIn || this.host.isDisposed) return null;
    return signedIn;
  }
}
