/*
 * Checks that RemoteCommandManager lets a request through to the adapter only with a live
 * connection, and what it answers otherwise. Each test builds a rig of one scripted adapter, a
 * real ConnectionManager and the manager, sharing one logger. Connecting through the
 * ConnectionManager sets the state that the manager reads; the adapter's recorded calls then show
 * whether a request got past the gate.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { CommandFailed, type CommandResult } from '../../domain/entities/command_result';
import { TvApplication } from '../../domain/entities/tv_application';
import { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import { ScriptedProtocolAdapter, wifiTv } from '../../../test/fakes/scripted_protocol_adapter';
import { ConnectionManager } from './connection_manager';
import { RemoteCommandManager } from './remote_command_manager';

const netflix = new TvApplication('netflix', 'Netflix', 'streaming');

/**
 * Name for the test title, the call, and the message expected without a connection. The
 * sendCommand row shows that the message carries the command's label, "OK / Enter", and not its
 * raw value 'ok'.
 */
const operations: [string, (m: RemoteCommandManager) => Promise<CommandResult>, string][] = [
  ['sendText', (m) => m.sendText('hi'), 'Connect to a compatible television before sending text.'],
  ['sendPointerDelta', (m) => m.sendPointerDelta(1, 2), 'Connect to a compatible television before moving the pointer.'],
  ['sendPointerClick', (m) => m.sendPointerClick(), 'Connect to a compatible television before clicking.'],
  ['launchApplication', (m) => m.launchApplication(netflix), 'Connect to a compatible television before launching Netflix.'],
  ['sendCommand', (m) => m.sendCommand('ok'), 'Connect to a compatible television before sending "OK / Enter".'],
];

function rig() {
  const logger = new AppLogger();
  const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
  const connections = new ConnectionManager(new ProtocolRegistry([adapter]), { logger, prober: { probeIp: async () => null } });
  const manager = new RemoteCommandManager(connections, logger);
  // The ConnectionManager writes to the same logger, so level and tag pick out the lines of the
  // command manager.
  const debugLines = () => logger.entries.filter((e) => e.level === 'debug' && e.tag === 'Remote').map((e) => e.message);
  return { adapter, connections, manager, debugLines };
}

describe('RemoteCommandManager', () => {
  it.each(operations)('%s answers not connected without touching an adapter when there is no connection', async (_name, run, message) => {
    const { adapter, manager } = rig();
    const result = await run(manager);
    expect(result.kind).toBe('CommandNotConnected');
    expect(result.toJson().message).toBe(message);
    expect(adapter.calls).toHaveLength(0);
  });

  it.each(operations)('%s is refused when the state says connected but carries no device', async (_name, run) => {
    const { adapter, connections, manager } = rig();
    // Makes the adapter report 'connected' without a device, so the status check passes and the
    // missing device alone has to stop the request.
    adapter.omitDevice = true;
    expect((await connections.connect(wifiTv({ protocolId: 'a' }))).status).toBe('connected');
    // Drops the calls recorded while connecting, so that the count below covers the request alone.
    adapter.calls.length = 0;
    expect((await run(manager)).kind).toBe('CommandNotConnected');
    expect(adapter.calls).toHaveLength(0);
  });

  // Holds for sendCommand, which prefers the state's message to its own text; the other requests
  // answer with their fixed wording.
  it('names the message of the current state when it has one', async () => {
    const { adapter, connections, manager } = rig();
    adapter.connectStatus = 'error';
    await connections.connect(wifiTv({ protocolId: 'a' }));
    const result = await manager.sendCommand('volumeUp');
    expect(result.toJson().message).toBe('a error');
  });

  it('passes requests to the active adapter for the connected device and logs the key outcomes', async () => {
    const { adapter, connections, manager, debugLines } = rig();
    // Sent before connecting: it leaves a 'Blocked' line in the log and is missing from the
    // commands the adapter received.
    await manager.sendCommand('mute');
    await connections.connect(wifiTv({ protocolId: 'a' }));

    expect((await manager.sendCommand('volumeUp')).kind).toBe('CommandSuccess');
    adapter.commandResult = new CommandFailed('TV said no');
    // toBe compares identity: the adapter's failure is handed back as the same object, not wrapped
    // or turned into an exception.
    expect(await manager.sendCommand('ok')).toBe(adapter.commandResult);
    await manager.sendPointerDelta(2.5, -1);
    await manager.launchApplication(netflix);

    expect(adapter.callsOf('sendRemoteCommand').map((c) => c.args[0])).toEqual(['volumeUp', 'ok']);
    expect(adapter.callsOf('sendPointerDelta')[0]?.args).toEqual([2.5, -1]);
    expect(adapter.callsOf('launchApplication')[0]?.device.protocolId).toBe('a');
    // Three lines for five requests: the pointer move and the launch pass through without being
    // logged.
    expect(debugLines()).toEqual(['Blocked mute: not connected', 'Command volumeUp -> CommandSuccess', 'Command ok -> CommandFailed']);
  });
});
