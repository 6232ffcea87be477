/*
 * Covers the operation table from both ends: first the host's decoding of raw arguments, then
 * calls made through the view's operations. The second part stands in for the bridge with a
 * function that decodes what the view encoded, so the two directions are checked against each
 * other without a real transport.
 */
import { describe, expect, it } from 'vitest';
import { CommandSimulated, CommandSuccess, CommandResult } from '../entities/command_result';
import { PairingResponse } from '../entities/pairing_challenge';
import { TvDevice } from '../entities/tv_device';
import { operationsOver } from '../../presentation/controller/app_controller_view';
import { appControllerOperations, decodeCallArguments } from './app_controller_wire';

const device = TvDevice.fromJson({ id: 'manual-127.0.0.1', name: 'Den TV', ipAddress: '127.0.0.1', port: 8060 });

describe('call arguments', () => {
  it.each([
    ['unknown operation', 'dispose', []],
    ['private step', '_handlePostConnectionState', []],
    ['arguments not a list', 'sendText', 'hi'],
    ['too many arguments', 'disconnect', [1]],
    ['wrong type', 'sendText', [42]],
    ['unknown command', 'sendRemoteCommand', ['selfDestruct']],
    ['device without a name', 'connectToDevice', [{ id: 'x' }]],
    ['port as text', 'connectToDevice', [{ id: 'x', name: 'y', port: '80' }]],
    ['not a finite number', 'sendPointerDelta', [1, null]],
    ['bad bridge port', 'configureExternalIrBridge', [{ host: '127.0.0.1', port: 'x', module: 1, connector: 1 }]],
  ])('refuses %s', (_name, method, args) => {
    // Each row must fail in decoding, before any operation could run. Names missing from the table
    // are refused however plausible they look, and null stands for a number that JSON cannot
    // carry, such as NaN.
    expect(() => decodeCallArguments(method, args)).toThrow();
  });

  it('decodes optional trailing arguments as null and entities into their types', () => {
    const [text, save] = decodeCallArguments('sendText', ['hello']);
    // Decoding runs over the decoders, not the arguments, so a missing second argument still
    // yields an entry: one input gives two results.
    expect([text, save]).toEqual(['hello', null]);
    const [d, method] = decodeCallArguments('connectToDevice', [device.toJson()]);
    // The wire carries plain JSON; the decoder has to rebuild the class instance.
    expect(d).toBeInstanceOf(TvDevice);
    expect(method).toBeNull();
  });
});

describe('operations over the bridge', () => {
  it('encode arguments the host can decode and decode the results', async () => {
    // Records the raw arguments as they would cross the bridge, before decoding.
    const calls: [string, unknown[]][] = [];
    const ops = operationsOver(async (method, args) => {
      calls.push([method, args]);
      // A wrongly encoded argument throws here and fails the call that sent it.
      const decoded = decodeCallArguments(method, args);
      expect(decoded.length).toBe(appControllerOperations[method as keyof typeof appControllerOperations].args.length);
      if (method === 'sendRemoteCommand') return new CommandSimulated('Simulated. OK was not sent to a television.').toJson();
      if (method === 'sendPointerClick') return new CommandSuccess(1200).toJson();
      if (method === 'probeManualIpEndpoint') return null;
      return null;
    });
    const result = await ops.sendRemoteCommand('ok');
    expect(result).toBeInstanceOf(CommandResult);
    expect(result.kind).toBe('CommandSimulated');
    expect((await ops.sendPointerClick()).kind).toBe('CommandSuccess');
    // The stub answers null, which is no connection snapshot, so any decoding failure is ignored;
    // this call matters only for the arguments it records.
    await ops.submitPairing(device, new PairingResponse({ pinCode: '1234' })).catch(() => {});
    expect(await ops.probeManualIpEndpoint('127.0.0.1')).toBeNull();
    // Index 2 is the submitPairing call, after the remote command and the pointer click. The key
    // that was not given travels as an explicit null.
    expect(calls[2]![1]).toEqual([device.toJson(), { pinCode: '1234', preSharedKey: null }]);
  });
});
