import { AppLogger } from '../../core/logging/app_logger';
import { MethodChannel } from '../../platform/channels/method_channel';
import { NativeHostChannels, NetworkChannelMethods } from '../../platform/channels/native_host_channels';
import { MissingPluginException } from '../../platform/channels/platform_exceptions';

const tag = 'Network';

/** The platform's multicast lock, held while a Wi-Fi scan runs. Never throws. */
export class MulticastLockService {
  constructor(
    private readonly logger: AppLogger = AppLogger.instance,
    private readonly channel: MethodChannel = new MethodChannel(NativeHostChannels.network),
  ) {}

  /** The host's answer; false when it answers nothing, has no handler or fails. */
  async acquire(): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod<unknown>(NetworkChannelMethods.acquireMulticastLock);
      const acquired = answer === true;
      this.logger.debug(tag, `Android MulticastLock acquired: ${acquired}`);
      return acquired;
    } catch (error) {
      if (!(error instanceof MissingPluginException)) this.logger.warning(tag, `Failed to acquire MulticastLock: ${error}`);
      return false;
    }
  }

  async release(): Promise<void> {
    try {
      await this.channel.invokeMethod(NetworkChannelMethods.releaseMulticastLock);
      this.logger.debug(tag, 'Android MulticastLock released');
    } catch (error) {
      if (!(error instanceof MissingPluginException)) this.logger.warning(tag, `Failed to release MulticastLock: ${error}`);
    }
  }
}
