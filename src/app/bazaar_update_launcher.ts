import { openableAddress, storeAppLinkScheme } from '../platform/browser_host';
import { buildSetting } from '../platform/environment';
import { HOST_CHANNELS, HostChannel } from '../platform/host_channel';
import { DEFAULT_BAZAAR_UPDATE_URL } from './models';

export interface BazaarUpdateLauncherOptions {
  /** The build's store page, opened when the server's address may not be. */
  storePageUrl?: string;
  /** The store's own app-link scheme, opened besides http(s). */
  storeAppLinkScheme?: string;
}

/** Asks the host to open the app's page in the store. */
export class BazaarUpdateLauncher {
  private readonly storePageUrl: string;
  private readonly appScheme: string | null;

  constructor(
    private readonly channel: HostChannel = new HostChannel(HOST_CHANNELS.appUpdate),
    options: BazaarUpdateLauncherOptions = {},
  ) {
    this.storePageUrl = options.storePageUrl ?? DEFAULT_BAZAAR_UPDATE_URL;
    this.appScheme = storeAppLinkScheme(options.storeAppLinkScheme ?? buildSetting('VITE_STORE_APP_LINK_SCHEME') ?? undefined);
  }

  /**
   * Waits for the host; a failed host call reaches the caller. The address comes from the server,
   * so one that is neither a web address nor the store's own link never reaches the host: the
   * build's store page is opened instead, and the update button always leads somewhere.
   */
  async openUpdate(url: string): Promise<void> {
    const target = openableAddress(url, this.appScheme) ?? openableAddress(this.storePageUrl, this.appScheme);
    if (target == null) throw new Error('No store page may be opened');
    await this.channel.invokeMethod('openUpdate', { url: target });
  }
}
