/*
 * Forwards key, text, pointer and launch requests to the active TV adapter, or answers
 * CommandNotConnected when there is no live connection. Each request first asks _live() for the
 * adapter and device of this moment, then hands both to the matching adapter method and returns
 * its result unchanged. The class keeps no connection state of its own; it reads the
 * ConnectionManager afresh for each request. Key commands are also logged, whether blocked or
 * sent.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { CommandNotConnected, type CommandResult } from '../../domain/entities/command_result';
import { RemoteCommand } from '../../domain/entities/remote_command';
import type { TvApplication } from '../../domain/entities/tv_application';
import type { TvDevice } from '../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../domain/protocols/tv_protocol_adapter';
import type { ConnectionManager } from './connection_manager';

const tag = 'Remote';

export const RemoteCommandMessages = Object.freeze({
  // Users see the command's label, while the two log texts below use its raw value: 'ok' reads "OK
  // / Enter" here and `Command ok -> CommandFailed` in the log.
  beforeSending: (command: RemoteCommand) =>
    `Connect to a compatible television before sending "${RemoteCommand.label(command)}".`,
  beforeText: 'Connect to a compatible television before sending text.',
  beforePointer: 'Connect to a compatible television before moving the pointer.',
  beforeClick: 'Connect to a compatible television before clicking.',
  beforeLaunch: (application: TvApplication) => `Connect to a compatible television before launching ${application.name}.`,
  commandLog: (command: RemoteCommand, result: CommandResult) => `Command ${command} -> ${result.kind}`,
  blockedLog: (command: RemoteCommand) => `Blocked ${command}: not connected`,
});

/**
 * Adapter and device travel together, so a caller that holds a Live needs no further null checks.
 */
type Live = { adapter: TvProtocolAdapter; device: TvDevice };

/**
 * The one gate between the controller and the active adapter: a request passes only while the
 * connection manager holds a live connection and an active adapter.
 */
export class RemoteCommandManager {
  constructor(
    private readonly _connections: ConnectionManager,
    private readonly _logger: AppLogger = AppLogger.instance,
  ) {}

  /**
   * A blocked command resolves with a result and does not reject, so callers can treat it like an
   * answer from the TV.
   */
  async sendCommand(command: RemoteCommand): Promise<CommandResult> {
    const live = this._live();
    if (!live) {
      this._logger.debug(tag, RemoteCommandMessages.blockedLog(command));
      // The state's own message, such as a connection error, explains more than the general hint.
      // `??` falls back on null or undefined; an empty message would be passed on as it is.
      return new CommandNotConnected(this._connections.currentState.message ?? RemoteCommandMessages.beforeSending(command));
    }
    // Awaited because the log line needs the result's kind. If the adapter rejects, no line is
    // written and the rejection reaches the caller.
    const result = await live.adapter.sendRemoteCommand(live.device, command);
    this._logger.debug(tag, RemoteCommandMessages.commandLog(command, result));
    return result;
  }

  /**
   * Unlike sendCommand, writes nothing to the log here, so the typed text does not end up in it.
   */
  async sendText(text: string): Promise<CommandResult> {
    const live = this._live();
    if (!live) return new CommandNotConnected(RemoteCommandMessages.beforeText);
    return live.adapter.sendText(live.device, text);
  }

  /**
   * The deltas are handed over unscaled and unrounded: 2.5 and -1 reach the adapter as they are.
   */
  async sendPointerDelta(dx: number, dy: number): Promise<CommandResult> {
    const live = this._live();
    if (!live) return new CommandNotConnected(RemoteCommandMessages.beforePointer);
    return live.adapter.sendPointerDelta(live.device, dx, dy);
  }

  async sendPointerClick(): Promise<CommandResult> {
    const live = this._live();
    if (!live) return new CommandNotConnected(RemoteCommandMessages.beforeClick);
    return live.adapter.sendPointerClick(live.device);
  }

  async launchApplication(application: TvApplication): Promise<CommandResult> {
    const live = this._live();
    if (!live) return new CommandNotConnected(RemoteCommandMessages.beforeLaunch(application));
    return live.adapter.launchApplication(live.device, application);
  }

  /**
   * Callers use the answer without an await in between, so the check still holds when the adapter
   * method is called. Do not cache it: the connection can change between two requests.
   */
  private _live(): Live | null {
    const state = this._connections.currentState;
    const adapter = this._connections.activeAdapter;
    // Status alone is not enough: a state can say 'connected' and carry no device, and then there
    // is nothing to address the request to.
    if (state.status !== 'connected' || !state.device || !adapter) return null;
    return { adapter, device: state.device };
  }
}
