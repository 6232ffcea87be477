import net from 'node:net';
import { connectLocalTls } from '../local_network_utils';
import { VidaaMessages } from './hisense_vidaa_messages';

export type VidaaOpenResult =
  | { socket: net.Socket; error?: undefined }
  | { socket?: undefined; error: string; portUnreachable: boolean };

/**
 * Opens the connection to a VIDAA broker: TCP, then TLS when asked, all within `timeoutMs`.
 * The failure's text tells where it stopped: before the TCP connection ("Could not reach"),
 * during the TLS handshake, or on the time-out. Only a plain attempt that could not reach the
 * port counts as the port being unreachable.
 */
export function openVidaaSocket(ip: string, port: number, useTls: boolean, timeoutMs: number): Promise<VidaaOpenResult> {
  return new Promise((resolve) => {
    let settled = false;
    let tcpConnected = false;
    let secured: net.Socket | undefined;
    const tcp = net.connect({ host: ip, port, noDelay: true });

    const finish = (result: VidaaOpenResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (result.error !== undefined) {
        secured?.destroy();
        tcp.destroy();
      }
      resolve(result);
    };
    const timer = setTimeout(
      () => finish({ error: VidaaMessages.connectionError(ip, port, VidaaMessages.connectTimedOut(timeoutMs)), portUnreachable: false }),
      timeoutMs,
    );

    // Stays attached for the socket's life, so a late error never goes unhandled.
    tcp.on('error', (error) => {
      if (!tcpConnected) finish({ error: VidaaMessages.couldNotReach(ip, port, error.message), portUnreachable: !useTls });
    });
    tcp.once('close', () => {
      if (!tcpConnected) finish({ error: VidaaMessages.connectionError(ip, port, 'connection closed'), portUnreachable: false });
    });
    tcp.once('connect', () => {
      tcpConnected = true;
      if (!useTls) {
        finish({ socket: tcp });
        return;
      }
      connectLocalTls({ socket: tcp, host: ip, port }).then(
        (socket) => {
          if (settled) {
            socket.destroy();
            return;
          }
          secured = socket;
          finish({ socket });
        },
        (error: Error) => finish({ error: VidaaMessages.tlsHandshakeFailed(ip, port, error.message), portUnreachable: false }),
      );
    });
  });
}
