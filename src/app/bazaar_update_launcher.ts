import { HOST_CHANNELS, HostChannel } from '../platform/host_channel';

/** Asks the host to open the app's page in the store. */
export class BazaarUpdateLauncher {
  constructor(private readonly channel: HostChannel = new HostChannel(HOST_CHANNELS.appUpdate)) {}

  /** Waits for the host; a failed host call reaches the caller. */
  async openUpdate(url: string): Promise<void> {
    await this.channel.invokeMethod('openUpdate', { url });
  }
}
