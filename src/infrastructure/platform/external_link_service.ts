import { MethodChannel } from '../../platform/channels/method_channel';
import { NativeHostChannels, SystemChannelArguments, SystemChannelMethods } from '../../platform/channels/native_host_channels';
import { MissingPluginException, PlatformException } from '../../platform/channels/platform_exceptions';

/** Opens https and mailto links outside the app through the system channel. Logs nothing. */
export class ExternalLinkService {
  constructor(private readonly channel: MethodChannel = new MethodChannel(NativeHostChannels.system)) {}

  /** True exactly when the trimmed text parses as a URI whose scheme is https or mailto. */
  static isAllowedUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return false;
    }
    return parsed.protocol === 'https:' || parsed.protocol === 'mailto:';
  }

  /**
   * True only when the host opened the link. False, without a call, for a refused text; false for
   * a platform failure or a missing handler; any other error is passed on.
   */
  async openUrl(url: string): Promise<boolean> {
    if (!ExternalLinkService.isAllowedUrl(url)) return false;
    try {
      const answer = await this.channel.invokeMethod<unknown>(SystemChannelMethods.openExternalUrl, {
        [SystemChannelArguments.url]: url.trim(),
      });
      return answer === true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  }
}
