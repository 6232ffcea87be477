/** A TV's secure WebSocket port, and the one port on which it speaks plain WebSocket. */
export interface SecureAndPlainPorts {
  readonly securePort: number;
  readonly plainPort: number;
}

/** Ports tried for a stored port: the secure port first unless the plain one is stored; any other port alone. */
export function portsToTry(storedPort: number | null | undefined, ports: SecureAndPlainPorts): number[] {
  if (storedPort == null || storedPort === ports.securePort) return [ports.securePort, ports.plainPort];
  if (storedPort === ports.plainPort) return [ports.plainPort, ports.securePort];
  return [storedPort];
}

/** Plain WebSocket only on the plain port; every other port is secure. */
export function socketScheme(port: number, ports: SecureAndPlainPorts): 'ws' | 'wss' {
  return port === ports.plainPort ? 'ws' : 'wss';
}
