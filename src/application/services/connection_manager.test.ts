import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { PairingResponse } from '../../domain/entities/pairing_challenge';
import type { TvDevice } from '../../domain/entities/tv_device';
import { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import type { TvProtocolAdapter } from '../../domain/protocols/tv_protocol_adapter';
import { BluetoothRemoteAdapter } from '../../infrastructure/bluetooth/bluetooth_remote_adapter';
import { NativeBluetoothTransport } from '../../infrastructure/bluetooth/native_bluetooth_transport';
import { ChannelRegistry } from '../../platform/channels/channel_registry';
import { ScriptedProtocolAdapter, wifiTv } from '../../../test/fakes/scripted_protocol_adapter';
import { ConnectionManager, type EndpointProbe } from './connection_manager';

class RecordingProbe implements EndpointProbe {
  readonly calls: { ip: string; base: TvDevice | null }[] = [];
  constructor(private readonly answer: (base: TvDevice) => TvDevice | null) {}
  async probeIp(ip: string, options: { baseDevice?: TvDevice | null } = {}): Promise<TvDevice | null> {
    const base = options.baseDevice ?? null;
    this.calls.push({ ip, base });
    return base ? this.answer(base) : null;
  }
}

function setup(adapters: TvProtocolAdapter[], probeAnswer: (base: TvDevice) => TvDevice | null = () => null) {
  const logger = new AppLogger();
  const prober = new RecordingProbe(probeAnswer);
  const sleeps: number[] = [];
  const manager = new ConnectionManager(new ProtocolRegistry(adapters), {
    prober,
    logger,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  const lines = () => logger.entries.map((entry) => `${entry.level} ${entry.tag} ${entry.message}`);
  return { manager, prober, sleeps, lines };
}

const everyTv = () => true;

describe('ConnectionManager.connect', () => {
  it('probes a Wi-Fi TV without protocol id first and hands the probed device to the candidates, once', async () => {
    const roku = new ScriptedProtocolAdapter({ protocolId: 'roku_ecp', connectStatus: 'error' });
    const { manager, prober, lines } = setup([roku], (base) => base.copyWith({ protocolId: 'roku_ecp', port: 8060 }));

    const result = await manager.connect(wifiTv());

    expect(prober.calls).toHaveLength(1);
    expect(roku.callsOf('connect')[0]?.device.protocolId).toBe('roku_ecp');
    expect(roku.callsOf('connect')[0]?.device.port).toBe(8060);
    expect(result.status).toBe('error');
    expect(lines()).toContain('info Connection Auto-probing 127.0.0.1 to detect TV protocol...');
    expect(lines()).toContain('info Connection Evaluating adapter roku_ecp (Wi-Fi) for Living Room TV');
  });

  it('goes on to the adapter a post-probe names after the known protocol failed', async () => {
    const sony = new ScriptedProtocolAdapter({ protocolId: 'sony_bravia_ip', connectStatus: 'error' });
    const roku = new ScriptedProtocolAdapter({ protocolId: 'roku_ecp', displayName: 'Roku ECP', connectStatus: 'connected' });
    const { manager, prober, lines } = setup([sony, roku], (base) => base.copyWith({ protocolId: 'roku_ecp', port: 8060 }));

    const result = await manager.connect(wifiTv({ protocolId: 'sony_bravia_ip' }));

    expect(prober.calls).toHaveLength(1);
    expect(roku.callsOf('connect')[0]?.device.port).toBe(8060);
    expect(result.status).toBe('connected');
    expect(manager.activeAdapter).toBe(roku);
    expect(manager.currentState).toBe(result);
    expect(lines()).toContain('info Connection Auto-probe detected Roku ECP on 127.0.0.1:8060; connecting...');
  });

  it('stops when the post-probe names the protocol that already failed', async () => {
    const sony = new ScriptedProtocolAdapter({ protocolId: 'sony_bravia_ip', connectStatus: 'error' });
    const { manager, prober } = setup([sony], (base) => base);

    const result = await manager.connect(wifiTv({ protocolId: 'sony_bravia_ip' }));

    expect(prober.calls).toHaveLength(1);
    expect(sony.callsOf('connect')).toHaveLength(1);
    expect(result.message).toBe('sony_bravia_ip error');
    expect(manager.activeAdapter).toBe(sony);
  });

  it('skips a post-probe adapter that is only planned', async () => {
    const sony = new ScriptedProtocolAdapter({ protocolId: 'sony_bravia_ip', connectStatus: 'error' });
    const planned = new ScriptedProtocolAdapter({ protocolId: 'fire_tv_adb', isImplemented: false, supports: () => false });
    const { manager } = setup([sony, planned], (base) => base.copyWith({ protocolId: 'fire_tv_adb' }));

    await manager.connect(wifiTv({ protocolId: 'sony_bravia_ip' }));

    expect(planned.callsOf('connect')).toHaveLength(0);
  });

  it('tries a preferred Bluetooth adapter first and probes nothing', async () => {
    const wifi = new ScriptedProtocolAdapter({ protocolId: 'wifi_a', supports: everyTv, connectStatus: 'error' });
    const bt = new ScriptedProtocolAdapter({ protocolId: 'bt', connectionMethod: 'bluetooth', supports: everyTv, connectStatus: 'error' });
    const { manager, prober } = setup([wifi, bt]);
    const order: string[] = [];
    for (const adapter of [wifi, bt]) {
      const connect = adapter.connect.bind(adapter);
      adapter.connect = (device) => {
        order.push(adapter.protocolId);
        return connect(device);
      };
    }

    await manager.connect(wifiTv(), 'bluetooth');

    expect(order).toEqual(['bt', 'wifi_a']);
    expect(prober.calls).toHaveLength(0);
    expect(manager.activeAdapter).toBe(bt);
  });

  it('ends the search at the first adapter awaiting pairing', async () => {
    const first = new ScriptedProtocolAdapter({ protocolId: 'a', supports: everyTv, connectStatus: 'awaitingPairing' });
    const second = new ScriptedProtocolAdapter({ protocolId: 'b', supports: everyTv, connectStatus: 'connected' });
    const { manager, prober } = setup([first, second]);

    const result = await manager.connect(wifiTv({ protocolId: 'a' }));

    expect(result.status).toBe('awaitingPairing');
    expect(second.calls).toHaveLength(0);
    expect(prober.calls).toHaveLength(0);
    expect(manager.activeAdapter).toBe(first);
  });

  it('answers an error naming the maker when no adapter supports the TV', async () => {
    const { manager, lines } = setup([new ScriptedProtocolAdapter({ protocolId: 'x', supports: () => false })]);

    const result = await manager.connect(wifiTv({ manufacturer: 'sony', protocolId: 'y' }));

    expect(result.status).toBe('error');
    expect(result.message).toBe('No protocol adapter is registered for Sony BRAVIA.');
    expect(manager.activeAdapter).toBeNull();
    expect(lines()).toContain('warning Connection No adapter found for tv-1');
  });

  it('leaves the first candidate active after a total failure, so authenticate reaches it', async () => {
    const first = new ScriptedProtocolAdapter({ protocolId: 'a', supports: everyTv, connectStatus: 'error' });
    const second = new ScriptedProtocolAdapter({ protocolId: 'b', supports: everyTv, connectStatus: 'disconnected' });
    const { manager } = setup([first, second]);
    const device = wifiTv({ protocolId: 'a' });

    const failed = await manager.connect(device);
    expect(failed.message).toBe('b disconnected');
    expect(manager.activeAdapter).toBe(first);

    first.connectStatus = 'connected';
    const paired = await manager.authenticate(device, new PairingResponse({ pinCode: '1234' }));
    expect(first.callsOf('authenticate')).toHaveLength(1);
    expect(second.callsOf('authenticate')).toHaveLength(0);
    expect(paired.status).toBe('connected');
    expect(manager.currentState).toBe(paired);
  });
});

describe('ConnectionManager.authenticate and disconnect', () => {
  it('answers an error when no adapter can take the pairing answer', async () => {
    const { manager } = setup([]);
    const result = await manager.authenticate(wifiTv(), new PairingResponse({ pinCode: '1' }));
    expect(result.status).toBe('error');
    expect(result.message).toBe('No protocol adapter available for authentication.');
  });

  it('disconnects the active adapter and returns to the initial state', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager, lines } = setup([adapter]);
    await manager.connect(wifiTv({ protocolId: 'a' }));

    await manager.disconnect();

    expect(adapter.callsOf('disconnect')).toHaveLength(1);
    expect(manager.activeAdapter).toBeNull();
    expect(manager.currentState.status).toBe('disconnected');
    expect(manager.currentState.device).toBeNull();
    expect(lines()).toContain('info Connection Disconnected from Living Room TV');
  });
});

describe('ConnectionManager.reconnectWithBackoff', () => {
  it('makes three attempts with waits of 500 and 1000 ms against a TV that stays off', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'error' });
    const { manager, sleeps } = setup([adapter]);
    const attempts: string[] = [];

    const result = await manager.reconnectWithBackoff(wifiTv({ protocolId: 'a' }), (snapshot) => {
      expect(snapshot.status).toBe('reconnecting');
      expect(snapshot.method).toBe('wifi');
      attempts.push(snapshot.message ?? '');
    });

    expect(attempts).toEqual([1, 2, 3].map((n) => `Reconnecting to Living Room TV (attempt ${n} of 3)...`));
    expect(sleeps).toEqual([500, 1000]);
    expect(adapter.callsOf('connect')).toHaveLength(3);
    expect(result.status).toBe('error');
  });

  it('stops at the first attempt that connects', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager, sleeps } = setup([adapter]);
    const result = await manager.reconnectWithBackoff(wifiTv({ protocolId: 'a' }), () => {});
    expect(result.isLive).toBe(true);
    expect(sleeps).toEqual([]);
  });
});

describe('ConnectionManager.syncStateFromActiveAdapter', () => {
  it('keeps its own snapshot while the status agrees and takes the adapter snapshot when it differs', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager } = setup([adapter]);
    const connected = await manager.connect(wifiTv({ protocolId: 'a' }));

    adapter.reportedStatus = 'connected';
    expect(manager.syncStateFromActiveAdapter()).toBe(connected);

    adapter.reportedStatus = 'disconnected';
    const synced = manager.syncStateFromActiveAdapter();
    expect(synced.status).toBe('disconnected');
    expect(manager.currentState).toBe(synced);
  });
});

describe('ConnectionManager and incoming Bluetooth HID connections', () => {
  const hidTv = (address: string) =>
    wifiTv({
      id: 'bt-aabbccddeeff',
      name: 'Bedroom TV',
      primaryConnectionMethod: 'bluetooth',
      supportedConnectionMethods: ['bluetooth'],
      ipAddress: null,
      bluetoothAddress: address,
      protocolId: 'bluetooth_remote_ble',
    });

  function withBluetooth(extra: TvProtocolAdapter[] = []) {
    const transport = new NativeBluetoothTransport({ channels: new ChannelRegistry(), logger: new AppLogger() });
    return setup([...extra, new BluetoothRemoteAdapter(transport, { logger: new AppLogger() })]);
  }

  it('adopts the TV through the Bluetooth adapter and recognises its disconnection in any letter case', () => {
    const { manager, lines } = withBluetooth();

    const adopted = manager.adoptBluetoothHidConnection(hidTv('AA:BB:CC:DD:EE:FF'));
    expect(adopted.isLive).toBe(true);
    expect(manager.activeAdapter).toBeInstanceOf(BluetoothRemoteAdapter);
    expect(lines()).toContain('info Connection Adopted incoming Bluetooth HID connection from Bedroom TV');

    expect(manager.handleBluetoothHidDisconnected('11:22:33:44:55:66')).toBe(false);
    expect(manager.currentState).toBe(adopted);

    expect(manager.handleBluetoothHidDisconnected('aa:bb:cc:dd:ee:ff')).toBe(true);
    expect(manager.currentState.status).toBe('disconnected');
    expect(manager.currentState.message).toBe('Bedroom TV disconnected from Bluetooth.');
    expect(manager.currentState.method).toBe('bluetooth');
    expect(manager.activeAdapter).toBeNull();
  });

  it('leaves the state alone when no Bluetooth adapter is registered or adoption fails', () => {
    const { manager } = setup([new ScriptedProtocolAdapter({ protocolId: 'bluetooth_remote_ble', connectionMethod: 'bluetooth' })]);
    const before = manager.currentState;
    expect(manager.adoptBluetoothHidConnection(hidTv('AA:BB:CC:DD:EE:FF'))).toBe(before);

    const real = withBluetooth();
    const initial = real.manager.currentState;
    expect(real.manager.adoptBluetoothHidConnection(wifiTv({ id: 'bt-x', bluetoothAddress: null }))).toBe(initial);
    expect(real.manager.activeAdapter).toBeNull();
  });

  it('ignores a Bluetooth disconnection while a Wi-Fi TV is connected', async () => {
    const wifi = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager } = withBluetooth([wifi]);
    const live = await manager.connect(wifiTv({ protocolId: 'a', bluetoothAddress: 'AA:BB:CC:DD:EE:FF' }));
    expect(manager.handleBluetoothHidDisconnected('AA:BB:CC:DD:EE:FF')).toBe(false);
    expect(manager.currentState).toBe(live);
  });
});
