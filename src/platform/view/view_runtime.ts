import { defaultChannelRegistry, type ChannelRegistry } from '../channels/channel_registry';
import { BridgeClient, type BridgeClientOptions } from './bridge_client';
import { ViewSystemServices } from './view_system_services';

export interface ViewRuntimeOptions extends BridgeClientOptions {
  /** The link test applied before any link opens. */
  isAllowedUrl(url: string): boolean;
  registry?: ChannelRegistry;
}

export interface ViewRuntime<T extends object> {
  client: BridgeClient<T>;
  services: ViewSystemServices;
}

/**
 * What the page sets up once: the bridge client (connected), the system channel's handlers in
 * this runtime, the host's feedback played here, and the wake lock taken again when the page shows.
 */
export function startViewRuntime<T extends object>(options: ViewRuntimeOptions): ViewRuntime<T> {
  const { isAllowedUrl, registry = defaultChannelRegistry, ...clientOptions } = options;
  const services = new ViewSystemServices(isAllowedUrl);
  services.install(registry);
  const client = new BridgeClient<T>(clientOptions);
  client.onFeedback((event) => services.handleFeedback(event));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void services.restoreKeepScreenOn();
  });
  client.start();
  return { client, services };
}
