/*
 * Pins the statuses and exact texts of the planned Fire TV adapter. The cases share one adapter
 * and one device, which works because the adapter is frozen and keeps no state, so their order
 * does not matter. Replies are built locally, and no fake server is needed.
 */
import { describe, expect, it } from 'vitest';
import { collect } from '../../../core/streams/stream';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { TvApplication } from '../../../domain/entities/tv_application';
import { wifiTv } from '../../../../test/fakes/scripted_protocol_adapter';
import { fireTvAdbPlannedAdapter as planned } from './planned_protocol_adapter';

const tv = wifiTv({ manufacturer: 'amazonFireTv' });
/**
 * Written out here and not read from the adapter, so a changed display name makes the comparisons
 * below fail.
 */
const name = 'Amazon Fire TV Authorized / Optional ADB';

describe('PlannedProtocolAdapter', () => {
  it('is a planned Wi-Fi adapter for Fire TVs and for its own protocol id', async () => {
    expect([planned.protocolId, planned.connectionMethod, planned.isImplemented]).toEqual(['fire_tv_adb', 'wifi', false]);
    expect(planned.supportsDevice(tv)).toBe(true);
    expect(planned.supportsDevice(wifiTv({ protocolId: 'fire_tv_adb' }))).toBe(true);
    expect(planned.supportsDevice(wifiTv({ manufacturer: 'roku' }))).toBe(false);
    expect(await collect(planned.discoverDevices())).toEqual([]);
  });

  it('never connects, and its status stays the scheduled text after a connect', async () => {
    const connected = await planned.connect(tv);
    expect(connected.status).toBe('disconnected');
    // Compares identity: the snapshot has to carry the very device passed in, not a copy.
    expect(connected.device).toBe(tv);
    expect(connected.method).toBe('wifi');
    expect(connected.message).toBe(`${name} protocol handshake is scheduled for Future / Optional. KELVANTO does not simulate connections.`);
    // Asked after connect on purpose: the handshake text must not have been kept as the status.
    expect(planned.getConnectionStatus(tv).message).toBe('Adapter scheduled for Future / Optional.');
    expect((await planned.authenticate(tv, new PairingResponse({ pinCode: '1' }))).message).toBe(
      `Authentication for ${name} (Use Bluetooth HID pairing for seamless Fire TV control without ADB Debugging) will be enabled in Future / Optional.`,
    );
  });

  // Rows hold the operation, the call, the text and the command in the result. The calls are
  // wrapped in functions so that they run inside the test and not while the table is built. A
  // click reports "ok" because it is sent on as that command.
  it.each([
    ['sendRemoteCommand', () => planned.sendRemoteCommand(tv, 'volumeUp'), `${name} adapter is not yet active (Future / Optional). Command "Volume Up" was not transmitted.`, 'volumeUp'],
    ['sendPointerClick', () => planned.sendPointerClick(tv), `${name} adapter is not yet active (Future / Optional). Command "OK / Enter" was not transmitted.`, 'ok'],
    ['sendText', () => planned.sendText(tv, 'hi'), `${name} text input will be enabled in Future / Optional.`, null],
    ['sendPointerDelta', () => planned.sendPointerDelta(tv, 1, 1), `${name} pointer input is scheduled for Future / Optional.`, null],
    ['launchApplication', () => planned.launchApplication(tv, new TvApplication('n', 'Netflix', 'streaming')), `${name} application launch (Netflix) will be enabled in Future / Optional.`, null],
  ] as const)('%s answers unsupported with its text', async (_op, run, message, command) => {
    expect((await run()).toJson()).toEqual({ kind: 'CommandUnsupported', message, command });
  });
});
