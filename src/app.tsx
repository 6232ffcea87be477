import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ExternalLinkService } from './infrastructure/platform/external_link_service';
import { useBridgeObject, useBridgeStatus } from './platform/view/use_bridge';
import { startViewRuntime } from './platform/view/view_runtime';

const { client } = startViewRuntime<Record<string, unknown>>({ isAllowedUrl: ExternalLinkService.isAllowedUrl });

/** Shows whether the page reaches the host, and what the host serves. */
function BridgeStatusPage() {
  const status = useBridgeStatus(client);
  const served = useBridgeObject(client);
  const state = Object.fromEntries(Object.entries(served).filter(([, value]) => typeof value !== 'function'));
  return (
    <main data-bridge={status.connected ? 'connected' : 'disconnected'} data-instance={status.instance ?? ''} style={{ fontFamily: 'sans-serif', padding: 16 }}>
      <h1>KELVANTO</h1>
      <p role="status">{status.connected ? 'Connected to the host.' : 'Connecting to the host...'}</p>
      <pre data-testid="state">{JSON.stringify(state, null, 2)}</pre>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeStatusPage />
  </StrictMode>,
);
