/*
 * Checks that connection snapshots, typed pairing answers and command results keep their rules and
 * survive their JSON form. The round trips go through real JSON text, so class instances are
 * reduced to plain objects before fromJson rebuilds them. Malformed input has to raise
 * JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  CommandAuthRequired,
  CommandFailed,
  CommandNotConnected,
  CommandResult,
  CommandSimulated,
  CommandSuccess,
  CommandUnsupported,
} from './command_result';
import { ConnectionStateSnapshot } from './connection_state_snapshot';
import { JsonFormatError } from './json_support';
import { PairingChallenge, PairingResponse } from './pairing_challenge';
import { TvDevice } from './tv_device';

const device = new TvDevice({
  id: 'wifi-vizio-192.168.1.7',
  name: 'Vizio',
  manufacturer: 'vizio',
  category: 'smartTv',
  operatingSystem: 'smartCast',
  primaryConnectionMethod: 'wifi',
  compatibilityLevel: 'fullProtocol',
  ipAddress: '192.168.1.7',
});

describe('ConnectionStateSnapshot', () => {
  // The second and third rows each break one half of the rule, the device or the status, so
  // neither condition can be dropped unnoticed.
  it.each([
    ['connected with a device', 'connected', device, true],
    ['connected without a device', 'connected', null, false],
    ['awaiting pairing with a device', 'awaitingPairing', device, false],
  ] as const)('is live only when connected with a device: %s', (_what, status, dev, live) => {
    expect(new ConnectionStateSnapshot({ status, device: dev }).isLive).toBe(live);
  });

  it('starts disconnected with every other field none', () => {
    // The nulls are matched strictly: a field left undefined by the constructor would fail here.
    expect(ConnectionStateSnapshot.initial()).toMatchObject({
      status: 'disconnected', device: null, method: null, message: null, pairingChallenge: null, updatedAt: null,
    });
  });

  it('round-trips through its JSON form with the device and challenge', () => {
    // Month 0 is January, so the time is written as "2025-01-02T03:04:05.006", local and without a
    // zone.
    const snapshot = new ConnectionStateSnapshot({
      status: 'awaitingPairing',
      device,
      method: 'wifi',
      message: 'Enter the PIN.',
      pairingChallenge: new PairingChallenge('pinCode', 'Enter the 4-digit PIN displayed on your Vizio TV.', true),
      updatedAt: new Date(2025, 0, 2, 3, 4, 5, 6),
    });
    const back = ConnectionStateSnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())));
    // The JSON forms are compared because updatedAt goes in as a Date and comes back as a
    // PreciseDate.
    expect(back.toJson()).toEqual(snapshot.toJson());
    expect(back.device).toBeInstanceOf(TvDevice);
    expect(() => ConnectionStateSnapshot.fromJson({ status: 'asleep' })).toThrow(JsonFormatError);
  });
});

describe('PairingResponse from typed text', () => {
  // The typed text is trimmed before it is stored, and a method other than preSharedKey, here
  // onScreenAccept, puts it in pinCode.
  it.each([
    ['preSharedKey', ' 0000 ', { pinCode: null, preSharedKey: '0000' }],
    ['pinCode', '1234\n', { pinCode: '1234', preSharedKey: null }],
    ['onScreenAccept', '99', { pinCode: '99', preSharedKey: null }],
  ] as const)('for a %s challenge fills one field', (method, typed, expected) => {
    expect(PairingResponse.fromTypedText(method, typed)?.toJson()).toEqual(expected);
  });

  it('sends nothing for blank text', () => {
    expect(PairingResponse.fromTypedText('pinCode', '   ')).toBeNull();
  });
});

describe('CommandResult bridge form', () => {
  // Success and unsupported appear twice, with and without their optional value, to prove that a
  // null latency or command is read back as null.
  it.each([
    new CommandSuccess(1234),
    new CommandSuccess(),
    new CommandUnsupported('Mute is not supported.', 'mute'),
    new CommandUnsupported('No pointer.'),
    new CommandNotConnected('Not connected.'),
    new CommandAuthRequired('Vizio auth token expired. Re-pair with your TV.'),
    new CommandFailed('Timed out.'),
    new CommandSimulated('Simulated.'),
  ])('round-trips a %s', (result) => {
    const back = CommandResult.fromJson(JSON.parse(JSON.stringify(result.toJson())));
    // toEqual compares fields and not classes, so the class is checked separately.
    expect(back).toBeInstanceOf(result.constructor);
    expect(back).toEqual(result);
  });

  // The rows fail at different points: an unknown kind reaches the default branch, a missing
  // message stops before the switch, and 'fly' is not a remote command.
  it.each([{ kind: 'CommandOops', message: 'x' }, { kind: 'CommandFailed' }, { kind: 'CommandUnsupported', message: 'x', command: 'fly' }])(
    'refuses %j',
    (json) => {
      expect(() => CommandResult.fromJson(json)).toThrow(JsonFormatError);
    },
  );
});
