import os from 'node:os';
import type { BridgeBinding } from '../../platform/host/bridge_binding';
import type { HostContext } from '../../platform/host/kelvanto_host';
import { BridgeFeedbackKinds } from '../../platform/channels/bridge_messages';
import type { AppController } from '../controllers/app_controller';
import { bindAppController } from '../controllers/app_controller_binding';
import { createDefaultController, type ControllerEnvironment } from './create_default_controller';

/** What the host serves, and how it ends. */
export interface AppHostTarget {
  readonly binding: BridgeBinding;
  readonly controller: AppController;
  /** Stops the controller's listeners and waits for the writes the stores still hold. */
  shutdown(): Promise<void>;
}

/** The platform name the hardware report shows: this host's own. */
export function hostPlatformName(type: string = os.type()): string {
  switch (type) {
    case 'Darwin':
      return 'macOS';
    case 'Windows_NT':
      return 'Windows';
    default:
      return type;
  }
}

/**
 * The application controller over the host's stores and channels, served through the bridge.
 * Haptic pulses go to the views as feedback events; the click sound reaches them through the
 * system channel's handler.
 */
export function createAppHostTarget(
  context: HostContext,
  overrides: Pick<ControllerEnvironment, 'wifiDiscovery' | 'connectionProber' | 'logger'> = {},
): AppHostTarget {
  const { controller, preferences } = createDefaultController({
    keyValueStore: context.keyValueStore,
    secureStore: context.secureStore,
    channels: context.channels,
    platformName: hostPlatformName(),
    haptic: (strength) => void context.sendFeedback(BridgeFeedbackKinds.haptic, { strength }),
    ...overrides,
  });
  let ending: Promise<void> | null = null;
  return {
    binding: bindAppController(controller),
    controller,
    shutdown: () => {
      ending ??= (async () => {
        controller.dispose();
        await preferences.idle();
        // Each store runs its operations in call order, so a read settles after every write before it.
        await Promise.allSettled([context.keyValueStore.getString(''), context.secureStore.read('')]);
      })();
      return ending;
    },
  };
}
