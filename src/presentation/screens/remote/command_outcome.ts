import { CommandFailed, type CommandResult } from '../../../domain/entities/command_result';

/** A request's result; a call that could not be made at all (the host unreachable) is a failure. */
export async function settleCommand(request: () => Promise<CommandResult>): Promise<CommandResult> {
  try {
    return await request();
  } catch (error) {
    return new CommandFailed(error instanceof Error && error.message ? error.message : String(error));
  }
}
