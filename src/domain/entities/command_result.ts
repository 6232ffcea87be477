import { asJsonObject, JsonFormatError, optionalNumber, requireString } from './json_support';
import { RemoteCommand } from './remote_command';

export type CommandResultKind =
  | 'CommandSuccess'
  | 'CommandUnsupported'
  | 'CommandNotConnected'
  | 'CommandAuthRequired'
  | 'CommandFailed'
  | 'CommandSimulated';

/** Bridge form: `{"kind", "message"?, "latencyMicros"?, "command"?}`. */
export interface CommandResultJson {
  kind: CommandResultKind;
  message?: string;
  latencyMicros?: number | null;
  command?: RemoteCommand | null;
}

/** Outcome of a command, text, pointer or launch request. Branch on the kind (or `instanceof`). */
export abstract class CommandResult {
  abstract readonly kind: CommandResultKind;

  abstract toJson(): CommandResultJson;

  static fromJson(value: unknown): CommandResult {
    const json = asJsonObject(value, 'A command result');
    const kind = requireString(json, 'kind');
    if (kind === 'CommandSuccess') return new CommandSuccess(optionalNumber(json, 'latencyMicros'));
    const message = requireString(json, 'message');
    switch (kind) {
      case 'CommandUnsupported': {
        const command = json.command;
        if (command !== undefined && command !== null && !RemoteCommand.isMember(command)) {
          throw new JsonFormatError('"command" must be a remote command or null.');
        }
        return new CommandUnsupported(message, command ?? null);
      }
      case 'CommandNotConnected':
        return new CommandNotConnected(message);
      case 'CommandAuthRequired':
        return new CommandAuthRequired(message);
      case 'CommandFailed':
        return new CommandFailed(message);
      case 'CommandSimulated':
        return new CommandSimulated(message);
      default:
        throw new JsonFormatError(`Unknown command result kind ${JSON.stringify(kind)}.`);
    }
  }
}

/** The TV accepted the command. */
export class CommandSuccess extends CommandResult {
  readonly kind = 'CommandSuccess' as const;

  constructor(
    /** Time measured around the protocol exchange, in microseconds; null when nothing had to be sent. */
    readonly latencyMicros: number | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  toJson(): CommandResultJson {
    return { kind: this.kind, latencyMicros: this.latencyMicros };
  }
}

abstract class MessageResult extends CommandResult {
  constructor(readonly message: string) {
    super();
  }

  toJson(): CommandResultJson {
    return { kind: this.kind, message: this.message };
  }
}

/** This adapter or device cannot do it; `command` names the refused key when the request was a key. */
export class CommandUnsupported extends MessageResult {
  readonly kind = 'CommandUnsupported' as const;

  constructor(
    message: string,
    readonly command: RemoteCommand | null = null,
  ) {
    super(message);
    Object.freeze(this);
  }

  override toJson(): CommandResultJson {
    return { kind: this.kind, message: this.message, command: this.command };
  }
}

/** There is no live connection for the request. */
export class CommandNotConnected extends MessageResult {
  readonly kind = 'CommandNotConnected' as const;

  constructor(message: string) {
    super(message);
    Object.freeze(this);
  }
}

/** Credentials are missing, expired or were rejected: the user must pair again. */
export class CommandAuthRequired extends MessageResult {
  readonly kind = 'CommandAuthRequired' as const;

  constructor(message: string) {
    super(message);
    Object.freeze(this);
  }
}

/** The request was made and failed (network error, time-out, refusal). */
export class CommandFailed extends MessageResult {
  readonly kind = 'CommandFailed' as const;

  constructor(message: string) {
    super(message);
    Object.freeze(this);
  }
}

/** Demo mode answered; nothing was sent. */
export class CommandSimulated extends MessageResult {
  readonly kind = 'CommandSimulated' as const;

  constructor(message: string) {
    super(message);
    Object.freeze(this);
  }
}

/** Any result but a success: every such kind carries a message. */
export type CommandResultWithMessage = CommandUnsupported | CommandNotConnected | CommandAuthRequired | CommandFailed | CommandSimulated;

/** The result's message, or null for a success. */
export function commandResultMessage(result: CommandResult): string | null {
  return result instanceof MessageResult ? result.message : null;
}

