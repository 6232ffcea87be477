import { BridgeFeedbackKinds } from '../channels/bridge_messages';
import type { ChannelRegistry } from '../channels/channel_registry';
import type { ChannelValue } from '../channels/channel_value';
import {
  NativeHostChannels,
  NetworkChannelMethods,
  SystemChannelArguments,
  SystemChannelMethods,
} from '../channels/native_host_channels';
import { MissingPluginException, PlatformException } from '../channels/platform_exceptions';

export interface NativeHostHandlerOptions {
  /** Forwards an event to every connected view; answers how many got it. */
  sendFeedback(kind: string, fields: Record<string, unknown>): number;
  /** The link test the views apply too. */
  isAllowedUrl(url: string): boolean;
}

const CLICK_STYLES = ['click', 'ok', 'power'];

/**
 * The handlers this host offers on the native channels. A PC needs no multicast lock, so that
 * answers true at once; the system channel's sound, screen-on and link requests go to the views,
 * where the speaker, the screen and the browser are. The Bluetooth and infrared channels get no
 * handler here: on a PC those features read as absent.
 */
export function installNativeHostHandlers(registry: ChannelRegistry, options: NativeHostHandlerOptions): void {
  registry.setMethodCallHandler(NativeHostChannels.network, (method) => {
    switch (method) {
      case NetworkChannelMethods.acquireMulticastLock:
        return true;
      case NetworkChannelMethods.releaseMulticastLock:
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${NativeHostChannels.network}`);
    }
  });

  registry.setMethodCallHandler(NativeHostChannels.system, (method, args) => {
    const map = asMap(args);
    switch (method) {
      case SystemChannelMethods.playRemoteClick: {
        const style = map[SystemChannelArguments.style];
        if (typeof style !== 'string' || !CLICK_STYLES.includes(style)) throw new PlatformException('INVALID_ARGUMENT', 'Unknown click style.');
        options.sendFeedback(BridgeFeedbackKinds.click, { style });
        return null;
      }
      case SystemChannelMethods.setKeepScreenOn: {
        const enabled = map[SystemChannelArguments.enabled];
        if (typeof enabled !== 'boolean') throw new PlatformException('INVALID_ARGUMENT', 'enabled must be a boolean.');
        options.sendFeedback(BridgeFeedbackKinds.keepScreenOn, { enabled });
        return null;
      }
      case SystemChannelMethods.openExternalUrl: {
        const url = map[SystemChannelArguments.url];
        if (typeof url !== 'string' || !options.isAllowedUrl(url)) return false;
        return options.sendFeedback(BridgeFeedbackKinds.openUrl, { url: url.trim() }) > 0;
      }
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${NativeHostChannels.system}`);
    }
  });
}

function asMap(args: ChannelValue): Record<string, ChannelValue> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array) ? args : {};
}
