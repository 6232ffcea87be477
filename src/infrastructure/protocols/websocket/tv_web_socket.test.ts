/*
 * Checks the payload limit of the TV WebSocket against a real exchange with a local fake server.
 * The peer sends one message exactly at the limit and one a byte over it; the first must be
 * delivered, the second must raise an error and end the socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScope, pollUntil } from '../../../../test/fakes/loopback';
import { FakeWsServer } from '../../../../test/fakes/ws_kit';
import { openTvWebSocket, TV_WEB_SOCKET_MAX_PAYLOAD_BYTES, TvSocketListener } from './tv_web_socket';

const scope = new FakeScope();
afterEach(() => scope.closeAll());

describe('TV WebSocket size bound', () => {
  it('takes a message up to the bound, and fails and closes the socket on a longer one', async () => {
    const server = scope.add(await FakeWsServer.start());
    const socket = await openTvWebSocket(server.url(), server.host, { connectionTimeoutMs: 1000, handshakeTimeoutMs: 1000 });
    const peer = await server.waitForPeer();
    const texts: number[] = [];
    const errors: string[] = [];
    let ended = false;
    new TvSocketListener(socket, {
      onText: (text) => void texts.push(text.length),
      onError: (error) => void errors.push(String(error)),
      onEnd: () => {
        ended = true;
      },
      onHandlerFailure: () => {},
    });
    peer.send('a'.repeat(TV_WEB_SOCKET_MAX_PAYLOAD_BYTES));
    // The letters are ASCII, so the character count equals the byte count.
    peer.send('b'.repeat(TV_WEB_SOCKET_MAX_PAYLOAD_BYTES + 1));
    // Waits for the end event, since checking sooner could miss the second message's outcome.
    await pollUntil(() => ended, 5000, 'the socket did not close');
    expect(texts).toEqual([TV_WEB_SOCKET_MAX_PAYLOAD_BYTES]);
    expect(errors.join()).toMatch(/Max payload size exceeded/);
  });
});
