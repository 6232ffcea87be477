import { AppLogger } from '../../core/logging/app_logger';
import { ANDROID_PLATFORM, isNonAndroidHost } from '../../domain/protocols/platform_hardware_info';
import { MethodChannel } from '../../platform/channels/method_channel';
import { NativeHostChannels, NetworkChannelMethods } from '../../platform/channels/native_host_channels';
import { MissingPluginException } from '../../platform/channels/platform_exceptions';

const tag = 'Network';

/** The service's log lines. */
export const MulticastLockTexts = Object.freeze({
  acquired: (acquired: boolean) => `Android MulticastLock acquired: ${acquired}`,
  released: 'Android MulticastLock released',
  // Where the host is not Android it holds no lock; its answer is logged for what it is.
  hostAcquired: (platform: string, acquired: boolean) => `${platform} needs no multicast lock; the host answered ${acquired}`,
  hostReleased: (platform: string) => `Multicast scan ended (${platform} holds no lock)`,
  acquireFailed: (error: unknown) => `Failed to acquire MulticastLock: ${error}`,
  releaseFailed: (error: unknown) => `Failed to release MulticastLock: ${error}`,
});

/** The platform's multicast lock, held while a Wi-Fi scan runs. Never throws. */
export class MulticastLockService {
  constructor(
    private readonly logger: AppLogger = AppLogger.instance,
    private readonly channel: MethodChannel = new MethodChannel(NativeHostChannels.network),
    /** The host's platform name; only Android has a lock to speak of. */
    private readonly platform: string = ANDROID_PLATFORM,
  ) {}

  /** The host's answer; false when it answers nothing, has no handler or fails. */
  async acquire(): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod<unknown>(NetworkChannelMethods.acquireMulticastLock);
      const acquired = answer === true;
      this.logger.debug(tag, isNonAndroidHost(this.platform) ? MulticastLockTexts.hostAcquired(this.platform, acquired) : MulticastLockTexts.acquired(acquired));
      return acquired;
    } catch (error) {
      if (!(error instanceof MissingPluginException)) this.logger.warning(tag, MulticastLockTexts.acquireFailed(error));
      return false;
    }
  }

  async release(): Promise<void> {
    try {
      await this.channel.invokeMethod(NetworkChannelMethods.releaseMulticastLock);
      this.logger.debug(tag, isNonAndroidHost(this.platform) ? MulticastLockTexts.hostReleased(this.platform) : MulticastLockTexts.released);
    } catch (error) {
      if (!(error instanceof MissingPluginException)) this.logger.warning(tag, MulticastLockTexts.releaseFailed(error));
    }
  }
}
