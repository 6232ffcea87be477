/*
 * Pins down the infrared adapter's behaviour against a scripted transport, without hardware or
 * network. Each test sets which hardware exists and how a transmission ends, calls the adapter,
 * then checks the returned value, the order of transport calls, the patterns sent and the log.
 * Sending remote keys needs an earlier successful connect for that device, while a test code can
 * be sent without one. Expected patterns come from calling the pulse encoder with literal codes,
 * so a wrong entry in a code set shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { collect } from '../../core/streams/stream';
import { CommandSuccess } from '../../domain/entities/command_result';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { TvApplication } from '../../domain/entities/tv_application';
import { TvDevice, type TvDeviceFields } from '../../domain/entities/tv_device';
import type { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import type { ExternalIrBridgeConfig } from '../../domain/protocols/external_ir_bridge_config';
import type { InfraredTransport } from '../../domain/protocols/infrared_transport';
import { InfraredMessages, InfraredProtocolAdapter } from './infrared_protocol_adapter';
import { IrCodeDatabase } from './ir_code_database';
import { IrPulseEncoder } from './ir_pulse_encoder';

/** A transport whose hardware and outcome each test sets; records what it is asked. */
class ScriptedTransport implements InfraredTransport {
  /**
   * Neither kind of hardware exists until a test says so; the fields stay writable so that
   * hardware can vanish or return after connect.
   */
  emitter = false;
  bridge = false;
  /**
   * True or false is returned as the transport's answer, while an Error is thrown, which lets one
   * field cover both ways a transmission can fail.
   */
  outcome: boolean | Error = true;
  readonly calls: string[] = [];
  readonly sent: { carrier: number; pattern: readonly number[] }[] = [];
  externalBridge: ExternalIrBridgeConfig | null = null;

  async hasBuiltInIrBlaster(): Promise<boolean> {
    this.calls.push('emitter');
    return this.emitter;
  }
  async hasConnectedExternalAccessory(): Promise<boolean> {
    this.calls.push('bridge');
    return this.bridge;
  }
  configureExternalBridge(config: ExternalIrBridgeConfig): void {
    this.externalBridge = config;
  }
  async transmitPattern(carrier: number, pattern: readonly number[]): Promise<boolean> {
    this.calls.push('transmit');
    // Recorded before the outcome is applied, so a refused or throwing transmission still counts
    // as sent.
    this.sent.push({ carrier, pattern });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/**
 * Months count from zero, so 11 is December. The adapter gets this very object from its clock,
 * which is why a test can compare updatedAt by identity.
 */
const NOW = new Date(2026, 11, 21, 18, 0, 0);

/**
 * Builds a device that has no model or discovery source and whose maker is "other", so nothing in
 * it points to a code set unless a test adds it. The given fields are spread last and win over the
 * defaults.
 */
function irTv(fields: Partial<TvDeviceFields> = {}): TvDevice {
  return new TvDevice({
    id: 'ir-1',
    name: 'Lounge TV',
    manufacturer: 'other',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'builtInIr',
    compatibilityLevel: 'basicIrOnly',
    ...fields,
  });
}

/**
 * The default applies only when no argument is passed: setup() has an emitter, setup({}) has no
 * hardware at all, and setup({ bridge: true }) has the bridge alone.
 */
function setup(hardware: { emitter?: boolean; bridge?: boolean } = { emitter: true }) {
  const transport = new ScriptedTransport();
  transport.emitter = hardware.emitter ?? false;
  transport.bridge = hardware.bridge ?? false;
  const logger = new AppLogger();
  const adapter = new InfraredProtocolAdapter(transport, { logger, now: () => NOW });
  return { transport, logger, adapter };
}

describe('InfraredProtocolAdapter.connect', () => {
  it.each([
    ['ir_philips_set1', ['powerToggle', 'volumeControl', 'mute', 'channelControl', 'inputSourceSelect']],
    ['ir_xiaomi_set1', ['powerToggle', 'volumeControl', 'directionalNavigation']],
    ['ir_sharp_set1', ['powerToggle', 'volumeControl', 'mute']],
    ['ir_samsung_set1', ['powerToggle', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation', 'mediaPlayback', 'inputSourceSelect']],
    ['ir_tcl_roku_set2', ['powerToggle', 'volumeControl', 'mute', 'directionalNavigation']],
  ])('a TV saved with %s gets that set and its capabilities', async (setId, capabilities) => {
    const { adapter } = setup();
    const snapshot = await adapter.connect(irTv({ model: setId, discoverySource: setId }));
    expect(snapshot.status).toBe('connected');
    // Compared as an array, so the order of the capabilities is fixed as well as their presence.
    expect([...snapshot.device!.capabilities]).toEqual(capabilities);
  });

  // Each row lets a different source decide. In the first the model is no set id, so the maker
  // does; in the second the maker has no set of its own and the universal one is used; in the
  // third the discovery source beats the maker; in the last all three disagree and the model wins.
  it.each([
    [{ manufacturer: 'samsung' as TvManufacturer, model: 'QE55Q80' }, 'Samsung TV Set 1 (Standard 0xE0E0)'],
    [{ manufacturer: 'konka' as TvManufacturer }, 'Universal Smart TV Set (NEC 0x00FF)'],
    [{ manufacturer: 'hisense' as TvManufacturer, model: 'H55', discoverySource: 'ir_hisense_set2' }, 'Hisense TV Set 2 (NEC 0x00BF)'],
    [{ manufacturer: 'lg' as TvManufacturer, model: 'ir_sony_set1', discoverySource: 'ir_jvc_set1' }, 'Sony BRAVIA Set 1 (SIRC-12, Device 0x01)'],
  ])('chooses the set by model, then discovery source, then maker: %j', async (fields, setName) => {
    const { adapter } = setup();
    const snapshot = await adapter.connect(irTv(fields));
    expect(snapshot.message).toBe(`Ready to transmit ${setName} via Built-in IR. Point directly at the TV IR receiver.`);
  });

  // The bridge is available too, so the lone "emitter" call proves that a built-in emitter ends
  // the search.
  it('with the emitter: connected device, method, log line; the bridge is never tested', async () => {
    const { adapter, transport, logger } = setup({ emitter: true, bridge: true });
    const device = irTv({ model: 'ir_lg_set1', supportedConnectionMethods: ['builtInIr'] });
    const snapshot = await adapter.connect(device);
    expect(transport.calls).toEqual(['emitter']);
    expect(snapshot.method).toBe('builtInIr');
    expect(snapshot.updatedAt).toBe(NOW);
    expect(snapshot.device).toMatchObject({
      id: 'ir-1',
      protocolId: 'infrared_universal',
      primaryConnectionMethod: 'builtInIr',
      compatibilityLevel: 'basicIrOnly',
      lastConnectedAt: NOW,
    });
    expect(logger.entries.map((e) => [e.level, e.tag, e.message])).toEqual([
      ['info', 'Infrared', 'IR ready via Built-in IR using LG TV Set 1 (Standard NEC 0x20DF) (7 capabilities)'],
    ]);
    // The stored snapshot is the same object that connect returned, not an equal copy.
    expect(adapter.getConnectionStatus(device)).toBe(snapshot);
  });

  it('with only a reachable bridge: External IR', async () => {
    const { adapter, transport } = setup({ bridge: true });
    const snapshot = await adapter.connect(irTv({ model: 'ir_lg_set1' }));
    // The order matters: the bridge is asked only after the emitter has said no.
    expect(transport.calls).toEqual(['emitter', 'bridge']);
    expect(snapshot.method).toBe('externalIr');
    expect(snapshot.device!.primaryConnectionMethod).toBe('externalIr');
    expect(snapshot.message).toBe('Ready to transmit LG TV Set 1 (Standard NEC 0x20DF) via External IR. Point directly at the TV IR receiver.');
  });

  // The failure is returned, not thrown. It carries the built-in method although no emitter
  // exists, and it is kept as the device's status, yet a stored error does not count as a session:
  // the key press that follows is refused as not connected.
  it('without hardware: a stored error snapshot with the device unchanged', async () => {
    const { adapter } = setup({});
    const device = irTv({ model: 'ir_lg_set1' });
    const snapshot = await adapter.connect(device);
    expect(snapshot).toMatchObject({ status: 'error', device, method: 'builtInIr', message: InfraredMessages.noHardwareToConnect });
    expect(adapter.getConnectionStatus(device)).toBe(snapshot);
    expect(await adapter.sendRemoteCommand(device, 'powerToggle')).toMatchObject({ kind: 'CommandNotConnected', message: 'Infrared session is not active.' });
  });
});

describe('InfraredProtocolAdapter commands', () => {
  // Connects a device first, so that tests start with an open session.
  async function connected(setId: string, hardware = { emitter: true }) {
    const s = setup(hardware);
    const device = irTv({ model: setId });
    await s.adapter.connect(device);
    // Drops the hardware check made by connect, leaving only the calls of the presses under test.
    // The array is emptied in place because the field is readonly; the log is not cleared and
    // still holds the line written by connect.
    s.transport.calls.length = 0;
    return { ...s, device };
  }

  it('is not active before connect and after disconnect', async () => {
    const { adapter, device } = await connected('ir_lg_set1');
    // Device ir-1 is connected at this point, so the refusal shows that a session belongs to one
    // device id and does not open the adapter for others.
    expect(await adapter.sendRemoteCommand(irTv({ id: 'ir-2' }), 'powerToggle')).toMatchObject({ kind: 'CommandNotConnected' });
    await adapter.disconnect(device);
    expect(await adapter.sendRemoteCommand(device, 'powerToggle')).toMatchObject({ kind: 'CommandNotConnected', message: 'Infrared session is not active.' });
    expect(adapter.getConnectionStatus(device)).toMatchObject({ status: 'disconnected', device, method: 'builtInIr', message: null });
  });

  it('sends the set code through the transport, checking hardware on every press', async () => {
    const { adapter, transport, device } = await connected('ir_samsung_set1');
    const result = await adapter.sendRemoteCommand(device, 'menu');
    expect(result).toBeInstanceOf(CommandSuccess);
    expect((result as CommandSuccess).latencyMicros).toBeGreaterThanOrEqual(0);
    // One hardware check precedes the transmission even though connect has already made one, so an
    // emitter that disappears in between is noticed. With an emitter present the bridge is not
    // asked.
    expect(transport.calls).toEqual(['emitter', 'transmit']);
    expect(transport.sent).toEqual([{ carrier: 38000, pattern: IrPulseEncoder.encodeSamsung32(0xe0e058a7).pattern }]);
  });

  // A click works although pointer movement is unsupported: it is sent as the set's OK key.
  it('the pointer click sends OK', async () => {
    const { adapter, transport, device } = await connected('ir_lg_set1');
    expect((await adapter.sendPointerClick(device)).kind).toBe('CommandSuccess');
    expect(transport.sent[0].pattern).toEqual(IrPulseEncoder.encodeNec32(0x20df22dd).pattern);
  });

  it('a key the set lacks is unsupported and names the set', async () => {
    const { adapter, transport, device } = await connected('ir_sharp_set1');
    expect(await adapter.sendRemoteCommand(device, 'hdmi1')).toMatchObject({
      kind: 'CommandUnsupported',
      message: 'Sharp TV Set 1 (NEC Compatible) does not include "HDMI 1".',
      command: 'hdmi1',
    });
    // The missing key is found out before anything reaches the transport's transmit call.
    expect(transport.sent).toEqual([]);
  });

  // One toggle serves the whole adapter and flips on each press, even when the code has no use for
  // it. Starting from false, the four presses get true, false, true and false. The third goes to
  // the other device, so the first device's second and last presses both carry false. A toggle
  // kept per device would give true for the last one.
  it('RC5 presses alternate the toggle, shared across sets and devices', async () => {
    const { adapter, transport, device } = await connected('ir_philips_set1');
    const lg = irTv({ id: 'ir-lg', model: 'ir_lg_set1' });
    await adapter.connect(lg);
    await adapter.sendRemoteCommand(device, 'powerToggle');
    await adapter.sendRemoteCommand(device, 'powerToggle');
    await adapter.sendRemoteCommand(lg, 'powerToggle');
    await adapter.sendRemoteCommand(device, 'powerToggle');
    const rc5 = (toggle: boolean) => IrPulseEncoder.encodePhilipsRc5(0, 12, toggle).pattern;
    expect(transport.sent.map((s) => s.pattern)).toEqual([rc5(true), rc5(false), IrPulseEncoder.encodeNec32(0x20df10ef).pattern, rc5(false)]);
  });

  it('without hardware nothing is encoded and the toggle stays', async () => {
    const { adapter, transport, device } = await connected('ir_philips_set1');
    // The hardware disappears after connect, so the session is still open when the test code is
    // tried.
    transport.emitter = false;
    expect(await adapter.transmitTestCode(IrCodeDatabase.findById('ir_philips_set1')!, 'powerToggle')).toMatchObject({
      kind: 'CommandFailed',
      message: 'No IR hardware or external IR accessory is available to transmit test codes.',
    });
    // Both kinds of hardware are asked before giving up, and no transmit call follows.
    expect(transport.calls).toEqual(['emitter', 'bridge']);
    transport.emitter = true;
    await adapter.sendRemoteCommand(device, 'powerToggle');
    // The press after the failed attempt still carries true, the first value of a fresh adapter.
    // Had the failed attempt flipped the toggle, this pattern would carry false.
    expect(transport.sent.map((s) => s.pattern)).toEqual([IrPulseEncoder.encodePhilipsRc5(0, 12, true).pattern]);
  });

  // Both failures give the caller the same message; they differ in the log. A plain false adds no
  // entry from the adapter, while a thrown error is logged once as a warning with its text.
  it.each([
    ['the transport answers false', false, []],
    ['the emitter call throws', new Error('emitter went away'), [['warning', 'Infrared', 'IR transmission of "Volume Up" raised an error: emitter went away']]],
  ])('a failed transmission is a failure value when %s', async (_case, outcome, logs) => {
    const { adapter, transport, logger, device } = await connected('ir_lg_set1');
    // Connect has written an info line; without clearing it, the comparison with the whole log
    // would fail.
    logger.clear();
    transport.outcome = outcome;
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toMatchObject({ kind: 'CommandFailed', message: 'IR hardware failed to transmit "Volume Up".' });
    expect(logger.entries.map((e) => [e.level, e.tag, e.message])).toEqual(logs);
  });

  // Compared through toJson so that the null command is checked too: these requests have no remote
  // key to name, unlike a key the set lacks. The application list and discovery are simply empty
  // rather than failures.
  it('text, pointer movement and apps are unsupported without a command', async () => {
    const { adapter, device } = await connected('ir_lg_set1');
    const app = new TvApplication('netflix', 'Netflix', 'streaming');
    expect((await adapter.sendText(device, 'hi')).toJson()).toEqual({ kind: 'CommandUnsupported', message: InfraredMessages.noText, command: null });
    expect((await adapter.sendPointerDelta(device, 3, 4)).toJson()).toEqual({ kind: 'CommandUnsupported', message: InfraredMessages.noPointer, command: null });
    expect((await adapter.launchApplication(device, app)).toJson()).toEqual({ kind: 'CommandUnsupported', message: InfraredMessages.noApps, command: null });
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    expect(await collect(adapter.discoverDevices())).toEqual([]);
  });
});

describe('InfraredProtocolAdapter identity', () => {
  // Any one sign is enough: the protocol id even with Wi-Fi as primary method, an infrared primary
  // method, or an infrared entry among the supported methods. The last row has none of them and is
  // turned down.
  it.each([
    [{ protocolId: 'infrared_universal', primaryConnectionMethod: 'wifi' as ConnectionMethod }, true],
    [{ primaryConnectionMethod: 'externalIr' as ConnectionMethod }, true],
    [{ primaryConnectionMethod: 'wifi' as ConnectionMethod, supportedConnectionMethods: ['wifi', 'builtInIr'] as ConnectionMethod[] }, true],
    [{ primaryConnectionMethod: 'wifi' as ConnectionMethod, supportedConnectionMethods: ['bluetooth'] as ConnectionMethod[], protocolId: 'roku_ecp' }, false],
  ])('supportsDevice(%j) is %s', (fields, expected) => {
    expect(setup().adapter.supportsDevice(irTv(fields))).toBe(expected);
  });

  it('names itself', () => {
    const { adapter } = setup();
    // The connection method is the adapter's fixed answer; a session that runs over a bridge
    // reports externalIr in its snapshot instead.
    expect([adapter.protocolId, adapter.displayName, adapter.connectionMethod, adapter.isImplemented]).toEqual([
      'infrared_universal',
      'Universal Infrared Blaster / Accessory',
      ConnectionMethod.builtInIr,
      true,
    ]);
  });
});

