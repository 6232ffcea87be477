/*
 * Starts the view in the browser: the runtime opens the bridge client with the controller's
 * operation names, one controller source wraps that client, and the app is mounted on it. Client
 * and source are created once at module level, outside React, so StrictMode's repeated rendering
 * and mounting in development cannot create a second pair.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appControllerOperations } from './domain/bridge/app_controller_wire';
import { ExternalLinkService } from './infrastructure/platform/external_link_service';
import { BridgeControllerSource } from './presentation/controller/bridge_controller_source';
import { KelvantoApp } from './presentation/kelvanto_app';
import { useBridgeStatusField } from './platform/view/use_bridge';
import { startViewRuntime } from './platform/view/view_runtime';

const { client } = startViewRuntime<Record<string, unknown>>({
  isAllowedUrl: ExternalLinkService.isAllowedUrl,
  operations: Object.keys(appControllerOperations),
});
const source = new BridgeControllerSource(client);

/** The app, marked with whether the page reaches the host. */
function Root() {
  // Each hook follows one field of the bridge status. Until an instance is known, its attribute is
  // empty, not absent.
  const connected = useBridgeStatusField(client, 'connected');
  const instance = useBridgeStatusField(client, 'instance');
  return (
    <div data-bridge={connected ? 'connected' : 'disconnected'} data-instance={instance ?? ''}>
      <KelvantoApp source={source} hostLink={source} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
