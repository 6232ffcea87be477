/*
 * Turns the command line into the port, address and data folder the host starts with, filling in a
 * default for what is left out. Parse failures and bad port values surface as one error type, so a
 * caller can tell a usage mistake from other failures.
 */
import { parseArgs } from 'node:util';
import { resolveDataFolder } from './data_folder';
import { DEFAULT_HOST_PORT, DEFAULT_LISTEN_ADDRESS } from './kelvanto_host';

export interface HostArguments {
  port: number;
  listen: string;
  dataDir: string;
}

export class HostArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostArgumentError';
  }
}

export const HOST_USAGE = `Usage: npm start -- [--port N] [--listen ADDR] [--data-dir DIR]
  --port N        the port to serve on (default ${DEFAULT_HOST_PORT}; 0 picks a free one)
  --listen ADDR   the address to listen on (default ${DEFAULT_LISTEN_ADDRESS}); beyond loopback
                  the printed address carries an access token
  --data-dir DIR  where the stores live (default $XDG_DATA_HOME/kelvanto or ~/.local/share/kelvanto)`;

/** Reads --port, --listen and --data-dir. */
export function parseHostArguments(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostArguments {
  let values: { port?: string; listen?: string; 'data-dir'?: string };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { port: { type: 'string' }, listen: { type: 'string' }, 'data-dir': { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new HostArgumentError(error instanceof Error ? error.message : String(error));
  }
  let port = DEFAULT_HOST_PORT;
  if (values.port !== undefined) {
    // The pattern shuts out texts that Number would accept, such as '' or '1e3'. Five digits can
    // still say 70000, hence the comparison; 0 passes and asks for a free port.
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) throw new HostArgumentError(`--port must be a port number, not "${values.port}".`);
    port = Number(values.port);
  }
  // An address of blanks trims to '' and must fall back too, hence || rather than ??.
  const listen = values.listen?.trim() || DEFAULT_LISTEN_ADDRESS;
  return { port, listen, dataDir: resolveDataFolder({ override: values['data-dir'], env }) };
}
