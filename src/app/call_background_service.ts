import { HOST_CHANNELS, HostChannel, HostChannelError, MissingPluginError } from '../platform/host_channel';

let channel: HostChannel | null = null;

function callBackgroundChannel(): HostChannel {
  channel ??= new HostChannel(HOST_CHANNELS.callBackground);
  return channel;
}

// A host without the channel, or one that fails, must not affect the call.
async function invokeIgnoringHost(method: 'start' | 'stop', target: HostChannel): Promise<void> {
  try {
    await target.invokeMethod(method);
  } catch (error) {
    if (error instanceof MissingPluginError || error instanceof HostChannelError) return;
    throw error;
  }
}

/** Asks the host to keep a call alive while the app is in the background, and to stop doing so. */
export class CallBackgroundService {
  static start(target: HostChannel = callBackgroundChannel()): Promise<void> {
    return invokeIgnoringHost('start', target);
  }

  static stop(target: HostChannel = callBackgroundChannel()): Promise<void> {
    return invokeIgnoringHost('stop', target);
  }
}
