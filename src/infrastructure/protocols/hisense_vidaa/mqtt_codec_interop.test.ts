/*
 * Sends packets made by the codec's builders over a TCP socket to a fake TV and checks both what
 * the TV recorded and what it sent back. CodecPeer feeds each chunk to the packet reader and
 * collects the whole packets in `received`; a test then takes them out by type with `next`, so
 * replies of different types may be awaited in any order. Each test starts its own TV and peer,
 * writes CONNECT first, and leaves both to the shared scope, which is closed after the test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_VIDAA_PASSWORD, FAKE_VIDAA_USER_NAME, FakeVidaaTv } from '../../../../test/fakes/fake_vidaa_tv';
import { FakeScope } from '../../../../test/fakes/loopback';
import {
  MQTT_DISCONNECT,
  MQTT_PINGREQ,
  MqttPacketType,
  buildMqttConnectPacket,
  buildMqttPublishPacket,
  buildMqttSubscribePacket,
  parseConnackReturnCode,
  parsePublish,
  type MqttPacket,
} from './mqtt_codec';
import { MqttPacketReader } from './mqtt_packet_reader';

/** Our codec on a bare socket, against a real broker. */
class CodecPeer {
  readonly received: MqttPacket[] = [];
  closed = false;
  private readonly _reader = new MqttPacketReader();

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk) => this.received.push(...this._reader.push(chunk).packets));
    // Node throws an 'error' event that has no listener. A broken connection is noticed through
    // the 'close' that follows, which makes `next` give up.
    socket.on('error', () => {});
    socket.on('close', () => (this.closed = true));
  }

  static connect(host: string, port: number): Promise<CodecPeer> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port }, () => resolve(new CodecPeer(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * Takes the oldest packet of the type out of `received`, so two calls yield two successive
   * packets. The queue is searched before `closed` is looked at; a packet that came just before
   * the connection ended is therefore still returned.
   */
  async next(type: number, timeoutMs = 3000): Promise<MqttPacket> {
    const start = Date.now();
    for (;;) {
      const index = this.received.findIndex((p) => p.packetType === type);
      if (index >= 0) return this.received.splice(index, 1)[0];
      if (this.closed || Date.now() - start > timeoutMs) throw new Error(`no packet of type ${type}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async close(): Promise<void> {
    this.socket.destroy();
  }
}

describe('MQTT codec against a real broker', () => {
  const scope = new FakeScope();
  afterEach(() => scope.closeAll());

  it('logs in with credentials, subscribes, receives, publishes and pings', async () => {
    const tv = scope.add(await FakeVidaaTv.start({ login: 'credentials' }));
    const peer = scope.add(await CodecPeer.connect(tv.host, tv.port));
    const segment = '02:4B:56:0A:0B:0C';

    peer.socket.write(buildMqttConnectPacket('KELVANTO_024B560A0B0C', FAKE_VIDAA_PASSWORD, FAKE_VIDAA_USER_NAME));
    expect(parseConnackReturnCode((await peer.next(MqttPacketType.connack)).payload)).toBe(0);
    expect(tv.logins).toEqual([{ clientId: 'KELVANTO_024B560A0B0C', userName: FAKE_VIDAA_USER_NAME, password: FAKE_VIDAA_PASSWORD }]);

    const stateTopic = '/remoteapp/mobile/broadcast/ui_service/state';
    // Both packets go out in one write, so the broker has to split them. Id 300 is 0x012C and
    // needs both bytes of the big-endian field; its low byte alone would read as 44.
    peer.socket.write(Buffer.concat([buildMqttSubscribePacket(7, stateTopic), buildMqttSubscribePacket(300, '/x/y')]));
    const subacks = [await peer.next(MqttPacketType.suback), await peer.next(MqttPacketType.suback)];
    expect(subacks.map((p) => p.payload.readUInt16BE(0))).toEqual([7, 300]);

    peer.socket.write(buildMqttPublishPacket(`/remoteapp/tv/ui_service/${segment}$normal/actions/gettvstate`, ''));
    const state = parsePublish((await peer.next(MqttPacketType.publish)).payload);
    expect(state).toEqual({ topic: stateTopic, message: '{"statetype":"livetv"}' });

    peer.socket.write(buildMqttPublishPacket(`/remoteapp/tv/remote_service/${segment}$normal/actions/sendkey`, 'KEY_POWER'));
    await tv.waitUntil(() => tv.keys.length === 1);
    expect(tv.keys).toEqual(['KEY_POWER']);

    peer.socket.write(MQTT_PINGREQ);
    expect((await peer.next(MqttPacketType.pingresp)).payload.length).toBe(0);

    peer.socket.write(MQTT_DISCONNECT);
    await tv.waitUntil(() => peer.closed);
  });

  it('reassembles a large message that the broker sends over several reads', async () => {
    const tv = scope.add(await FakeVidaaTv.start());
    const peer = scope.add(await CodecPeer.connect(tv.host, tv.port));
    peer.socket.write(Buffer.concat([buildMqttConnectPacket('big'), buildMqttSubscribePacket(1, 'big/+')]));
    await peer.next(MqttPacketType.suback);

    // Each 'é' is two UTF-8 bytes, which makes 200,003 bytes of message and, with the 9 bytes of
    // the topic field, a remaining length of 200,012. That takes three length bytes and stays
    // under the reader's limit of 1 MiB. The small message sent next shows that framing resumes at
    // the right byte.
    const message = 'é'.repeat(100_000) + 'end';
    await tv.publishAsTv('big/one', message);
    await tv.publishAsTv('big/two', 'small');
    const first = parsePublish((await peer.next(MqttPacketType.publish)).payload);
    const second = parsePublish((await peer.next(MqttPacketType.publish)).payload);
    expect(first?.topic).toBe('big/one');
    expect(first?.message).toBe(message);
    expect(second).toEqual({ topic: 'big/two', message: 'small' });
  });

  // The credential pairs follow the builder's argument order, password first. In MQTT 3.1.1,
  // return code 4 stands for a bad user name or password and 5 for not authorized.
  it.each([
    ['credentials the broker refuses', 'anonymous', [FAKE_VIDAA_PASSWORD, FAKE_VIDAA_USER_NAME], 5],
    ['no credentials where they are required', 'credentials', [undefined, undefined], 4],
    ['user name and password swapped', 'credentials', [FAKE_VIDAA_USER_NAME, FAKE_VIDAA_PASSWORD], 4],
  ] as const)('reads the refusal code for %s', async (_name, login, [password, userName], code) => {
    const tv = scope.add(await FakeVidaaTv.start({ login }));
    const peer = scope.add(await CodecPeer.connect(tv.host, tv.port));
    peer.socket.write(buildMqttConnectPacket('KELVANTO_024B56000000', password, userName));
    expect(parseConnackReturnCode((await peer.next(MqttPacketType.connack)).payload)).toBe(code);
  });
});
