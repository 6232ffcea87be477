/*
 * Checks the command-line parser against a fixed environment, so that the expected data folder
 * depends on neither the machine nor its user.
 */
import { describe, expect, it } from 'vitest';
import { HostArgumentError, parseHostArguments } from './host_arguments';

const env = { XDG_DATA_HOME: '/xdg' };

describe('parseHostArguments', () => {
  it('defaults to loopback, the host port and the data folder', () => {
    expect(parseHostArguments([], env)).toEqual({ port: 5918, listen: '127.0.0.1', dataDir: '/xdg/kelvanto' });
  });

  it('takes every option', () => {
    expect(parseHostArguments(['--port', '0', '--listen', '192.168.1.4', '--data-dir', '/tmp/k'], env)).toEqual({
      port: 0,
      listen: '192.168.1.4',
      dataDir: '/tmp/k',
    });
  });

  // '70000' has five digits and so passes the pattern; only the comparison with 65535 refuses it.
  it.each([[['--port', 'eighty']], [['--port', '70000']], [['--verbose']], [['extra']]])('refuses %j', (argv) => {
    expect(() => parseHostArguments(argv, env)).toThrow(HostArgumentError);
  });
});
