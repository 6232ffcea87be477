import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, renderHook } from '@testing-library/react';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBridgeTarget, type ScriptedTargetState } from '../../../test/fakes/scripted_bridge_target';
import { ChannelRegistry } from '../channels/channel_registry';
import { createHost, type RunningHost } from '../host/kelvanto_host';
import { BridgeCallError, BridgeClient, BridgeConnectionError, type BridgeSocket } from './bridge_client';
import { useBridgeObject, useBridgeStatus } from './use_bridge';

interface Served extends ScriptedTargetState {
  increment(by: number, times?: number): Promise<number>;
  setLabel(label: string, delayMs?: number): Promise<string>;
  fail(text: string): Promise<never>;
}

let dataDir: string;
let hosts: RunningHost[] = [];
const clients: BridgeClient<Served>[] = [];

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-client-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function startHost(port = 0): Promise<RunningHost> {
  const target = new ScriptedBridgeTarget();
  const host = await createHost({ dataDir, port, staticDir: dataDir, channels: new ChannelRegistry(), createTarget: () => target.binding() });
  hosts.push(host);
  return host;
}

function startClient(port: number): BridgeClient<Served> {
  const client = new BridgeClient<Served>({
    url: `ws://127.0.0.1:${port}/bridge`,
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${port}` }) as unknown as BridgeSocket,
    reconnectDelaysMs: [20],
  });
  clients.push(client);
  return client.start();
}

function until(client: BridgeClient<Served>, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) return resolve();
    const stop = client.subscribe(() => {
      if (test()) {
        stop();
        resolve();
      }
    });
  });
}

describe('BridgeClient', () => {
  it('offers the served fields and operations, and a call settles only after its effects are in view', async () => {
    const host = await startHost();
    const client = startClient(host.port);
    await until(client, () => client.status().ready);
    expect(client.current()).toMatchObject({ counter: 0, label: '' });

    const value = await client.current().increment(4, 3);
    expect(value).toBe(12);
    expect(client.current().counter).toBe(12);
    const label = await client.current().setLabel('den', 10);
    expect(label).toBe('den');
    expect(client.current().label).toBe('den');
    expect(client.status().rev).toBeGreaterThanOrEqual(3);

    await expect(client.current().fail('x')).rejects.toEqual(new BridgeCallError('Nothing to do.'));
    await expect(client.call('increment', ['nope'])).rejects.toBeInstanceOf(BridgeCallError);
  });

  it('fails calls while the host is away and reconnects to the restarted host by itself', async () => {
    const first = await startHost();
    const client = startClient(first.port);
    await until(client, () => client.status().ready);
    const instance = client.status().instance;
    const lost = client.current().setLabel('slow', 1000);
    const lostAssertion = expect(lost).rejects.toBeInstanceOf(BridgeConnectionError);

    await first.close();
    hosts = hosts.filter((h) => h !== first);
    await lostAssertion;
    await until(client, () => !client.status().connected);
    await expect(client.current().increment(1)).rejects.toBeInstanceOf(BridgeConnectionError);

    await startHost(first.port);
    await until(client, () => client.status().connected && client.status().instance !== instance);
    expect(await client.current().increment(5)).toBe(5);
  });

  it('re-renders its hooks on every change', async () => {
    const host = await startHost();
    const client = startClient(host.port);
    const { result } = renderHook(() => ({ object: useBridgeObject(client), status: useBridgeStatus(client) }));
    await act(() => until(client, () => client.status().ready));
    expect(result.current.status.connected).toBe(true);
    await act(async () => {
      await client.current().increment(2);
    });
    expect(result.current.object.counter).toBe(2);
  });
});
