/*
 * Checks the MQTT codec and the stream reader against bytes written out by hand, and then against
 * random input. The encoders come first, because later tests use the PUBLISH builder to make their
 * input, so a fault there also shows up in the decoding tests. Decoding is tried on whole, cut,
 * joined and malformed buffers. The reader must then give the same packets as the one-shot decoder
 * however the bytes are split between reads.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMqttConnectPacket,
  buildMqttPublishPacket,
  buildMqttSubscribePacket,
  decodeMqttPackets,
  encodeRemainingLength,
  mqttString,
  parseConnackReturnCode,
  parsePublish,
} from './mqtt_codec';
import { MQTT_MALFORMED_LENGTH_ERROR, MqttPacketReader } from './mqtt_packet_reader';

/**
 * Spaces have to go first: Buffer.from stops at the first character that is not hex, so '80 01'
 * would give a single byte.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const ascii = (text: string) => Buffer.from(text, 'latin1');

describe('remaining length', () => {
  // The rows sit on the edges where another byte is needed: 127/128, 16383/16384 and 2097152,
  // which is 128 cubed. Each byte holds seven bits, lowest group first, and its top bit says that
  // more follow: 321 is 65 + 2 * 128, giving 41 with the top bit set, C1, then 02.
  it.each([
    [0, '00'],
    [127, '7F'],
    [128, '80 01'],
    [321, 'C1 02'],
    [16383, 'FF 7F'],
    [16384, '80 80 01'],
    [2097152, '80 80 80 01'],
  ])('%i is %s both ways', (length, bytes) => {
    expect(encodeRemainingLength(length)).toEqual(hex(bytes));
    const framed = Buffer.concat([Buffer.from([0x30]), hex(bytes), Buffer.alloc(length)]);
    const { packets, remainder, malformed } = decodeMqttPackets(framed);
    expect(malformed).toBe(false);
    expect(remainder.length).toBe(0);
    expect(packets).toHaveLength(1);
    expect(packets[0].payload.length).toBe(length);
  });

  it('the largest length takes four bytes', () => {
    // This is 128^4 - 1. Only the encoder is checked, as a round trip would need a body of 256 MB.
    expect(encodeRemainingLength(268435455)).toEqual(hex('FF FF FF 7F'));
  });

  it.each([-1, 1.5, 268435456])('refuses to encode %d', (length) => {
    expect(() => encodeRemainingLength(length)).toThrow(RangeError);
  });
});

describe('packets written', () => {
  // The length 0x21 is 33: ten bytes from the protocol name to the keep-alive, two for the id's
  // length and 21 for the id.
  it('CONNECT without credentials for a 21-character client id', () => {
    const id = 'KELVANTO_024B56A1B2C3';
    expect(buildMqttConnectPacket(id)).toEqual(
      Buffer.concat([hex('10 21 00 04 4D 51 54 54 04 02 00 3C 00 15'), ascii(id)]),
    );
  });

  // The builder takes the password before the user name, the reverse of the wire order. C2 is 80
  // for the user name, 40 for the password and 02 for a clean session.
  it('CONNECT with credentials sets C2 and writes the user name before the password', () => {
    const bytes = buildMqttConnectPacket('c', 'secret', 'user');
    expect(bytes).toEqual(
      Buffer.concat([hex('10 1B 00 04 4D 51 54 54 04 C2 00 3C 00 01'), ascii('c'), hex('00 04'), ascii('user'), hex('00 06'), ascii('secret')]),
    );
  });

  it.each([
    ['user name only', undefined, 'u', 0x82],
    ['password only', 'p', null, 0x42],
  ])('CONNECT flags with %s', (_name, password, userName, flags) => {
    // Index 9 holds the flags: two header bytes, six for the protocol name with its length, and
    // one for the level come before it. This relies on the packet being short enough for a
    // one-byte length.
    expect(buildMqttConnectPacket('c', password, userName)[9]).toBe(flags);
  });

  it('SUBSCRIBE to the broadcast state topic', () => {
    const topic = '/remoteapp/mobile/broadcast/ui_service/state';
    expect(topic).toHaveLength(44);
    // 0x31 is 49: packet id 2, topic length 2, topic 44, requested QoS 1. The low bits of 82 are
    // fixed by MQTT for SUBSCRIBE.
    expect(buildMqttSubscribePacket(1, topic)).toEqual(Buffer.concat([hex('82 31 00 01 00 2C'), ascii(topic), hex('00')]));
  });

  it('PUBLISH with an empty payload carries only the topic; text payloads are UTF-8', () => {
    expect(buildMqttPublishPacket('a/b', '')).toEqual(Buffer.concat([hex('30 05 00 03'), ascii('a/b')]));
    // Lengths count bytes, not characters: 'é' takes two, so the body is 2 + 1 + 2 = 5.
    expect(buildMqttPublishPacket('t', 'é')).toEqual(hex('30 05 00 01 74 C3 A9'));
  });

  it('a topic longer than an MQTT string can hold is refused', () => {
    // The length prefix has 16 bits, so 65536 would wrap to 0.
    expect(() => mqttString('x'.repeat(65536))).toThrow(RangeError);
    expect(mqttString('x'.repeat(65535)).readUInt16BE(0)).toBe(65535);
  });
});

describe('decodeMqttPackets', () => {
  const connack = hex('20 02 00 00');
  const publish = buildMqttPublishPacket('/x/state', '{"a":1}');

  it('a CONNACK and half a PUBLISH give one packet and the half as remainder; the rest completes it', () => {
    // Six of 19 bytes. The header announces 17 body bytes and only four are here, so the header
    // must stay in the remainder too.
    const half = publish.subarray(0, 6);
    const first = decodeMqttPackets(Buffer.concat([connack, half]));
    expect(first.packets).toEqual([{ packetType: 2, payload: hex('00 00') }]);
    expect(first.remainder).toEqual(half);

    const second = decodeMqttPackets(Buffer.concat([first.remainder, publish.subarray(6)]));
    expect(second.packets).toHaveLength(1);
    expect(second.packets[0].packetType).toBe(3);
    expect(parsePublish(second.packets[0].payload)).toEqual({ topic: '/x/state', message: '{"a":1}' });
    expect(second.remainder.length).toBe(0);
  });

  it('several packets in one read come out in order, flags dropped from the type', () => {
    // The packet type is the upper half of the first byte, so 90 gives 9 and D0 gives 13. The last
    // packet has no body at all.
    const { packets, remainder } = decodeMqttPackets(Buffer.concat([connack, hex('90 03 00 01 00'), publish, hex('D0 00')]));
    expect(packets.map((p) => p.packetType)).toEqual([2, 9, 3, 13]);
    expect(remainder.length).toBe(0);
  });

  // Three length bytes that each announce another can still be completed by a valid fourth, so
  // that row is unfinished, not malformed.
  it.each([
    ['a lone byte', '20'],
    ['a length cut after one byte', '30 80'],
    ['a length cut after three bytes', '30 FF FF FF'],
    ['a body still on its way', '30 05 00 03 61'],
  ])('%s stays whole as the remainder', (_name, bytes) => {
    const { packets, remainder, malformed } = decodeMqttPackets(hex(bytes));
    expect(packets).toEqual([]);
    expect(remainder).toEqual(hex(bytes));
    expect(malformed).toBe(false);
  });

  it('a length needing a fifth byte is malformed; packets before it are kept', () => {
    // The fourth length byte still announces another, which MQTT forbids. The packet boundary is
    // then lost, so the CONNACK behind it is not decoded.
    const { packets, remainder, malformed } = decodeMqttPackets(Buffer.concat([connack, hex('30 FF FF FF FF 01'), connack]));
    expect(packets).toHaveLength(1);
    expect(malformed).toBe(true);
    expect(remainder[0]).toBe(0x30);
  });

  it('the remainder does not share memory with the input', () => {
    const input = hex('20 02 00');
    const { remainder } = decodeMqttPackets(input);
    // Overwriting the input would show through if the remainder were only a view of it.
    input.fill(0);
    expect(remainder).toEqual(hex('20 02 00'));
  });
});

describe('packets read', () => {
  it('CONNACK return code is payload byte 1; a 1-byte payload is ignored', () => {
    // Byte 0 carries the acknowledge flags, so its 01 must not be taken for the code.
    expect(parseConnackReturnCode(hex('01 05'))).toBe(5);
    expect(parseConnackReturnCode(hex('00'))).toBeNull();
  });

  it.each([
    ['an empty payload', ''],
    ['a single byte', '00'],
    ['a topic length past the end', '00 05 61 62'],
  ])('PUBLISH with %s is ignored', (_name, bytes) => {
    expect(parsePublish(hex(bytes))).toBeNull();
  });

  it('malformed UTF-8 in topic or message is replaced, not refused', () => {
    // FF never occurs in UTF-8. C3 needs a continuation byte, but 28 is '(', so only C3 is
    // replaced and the bracket survives.
    expect(parsePublish(hex('00 02 61 FF C3 28'))).toEqual({ topic: 'a\uFFFD', message: '\uFFFD(' });
  });
});

describe('MqttPacketReader', () => {
  const stream = Buffer.concat([
    hex('20 02 00 00'),
    buildMqttPublishPacket('/remoteapp/mobile/broadcast/ui_service/state', 'x'.repeat(300)),
    hex('D0 00'),
    buildMqttPublishPacket('t', ''),
  ]);

  // Size 1 cuts at every possible place, including inside the two-byte length of the long PUBLISH;
  // the last size delivers everything in one read.
  it.each([1, 2, 3, 7, 130, stream.length])('gives the same packets whatever the read size (%i)', (size) => {
    const reader = new MqttPacketReader();
    const types: number[] = [];
    const lengths: number[] = [];
    for (let i = 0; i < stream.length; i += size) {
      const { packets, error } = reader.push(stream.subarray(i, i + size));
      expect(error).toBeNull();
      for (const p of packets) {
        types.push(p.packetType);
        lengths.push(p.payload.length);
      }
    }
    expect(types).toEqual([2, 3, 13, 3]);
    // 346 is 2 for the topic length, 44 for the topic and 300 for the message.
    expect(lengths).toEqual([2, 346, 0, 3]);
    expect(reader.pendingBytes).toBe(0);
  });

  it('a malformed length ends the stream with an error that sticks and drops what it held', () => {
    const reader = new MqttPacketReader();
    expect(reader.push(hex('20 02 00 00 30 FF FF')).packets).toHaveLength(1);
    const broken = reader.push(hex('FF FF 01 02'));
    expect(broken).toEqual({ packets: [], error: MQTT_MALFORMED_LENGTH_ERROR });
    expect(reader.pendingBytes).toBe(0);
    // Even a valid packet is refused after the error, so a new connection needs a new reader.
    expect(reader.push(hex('20 02 00 00'))).toEqual({ packets: [], error: MQTT_MALFORMED_LENGTH_ERROR });
  });
});

describe('decoder under random input', () => {
  // A small seeded generator, so a failure can be replayed.
  function prng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift makes the value unsigned, and dividing by 2^32 keeps it below 1, so an index
      // made with floor(random() * n) stays below n.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('never throws, and leaves the unread tail as the remainder', () => {
    const random = prng(0x5eed);
    const validFirst = [0x10, 0x20, 0x30, 0x32, 0x82, 0x90, 0xc0, 0xd0, 0xe0];
    let framed = 0;
    let malformed = 0;
    // Failing buffers are collected and shown as hex at the end, ready to be replayed.
    const broken: Buffer[] = [];
    for (let round = 0; round < 20000; round++) {
      const size = Math.floor(random() * 64);
      const buffer = Buffer.alloc(size);
      for (let i = 0; i < size; i++) buffer[i] = Math.floor(random() * 256);
      // Mostly a plausible first byte and a short length, so the decoder gets past the header.
      if (size > 0 && random() < 0.7) buffer[0] = validFirst[Math.floor(random() * validFirst.length)];
      if (size > 1 && random() < 0.5) buffer[1] = Math.floor(random() * size);

      const result = decodeMqttPackets(buffer);
      // The remainder is the unread tail, and each packet took its header plus its payload.
      if (!result.remainder.equals(buffer.subarray(size - result.remainder.length))) broken.push(buffer);
      const payloadBytes = result.packets.reduce((sum, p) => sum + p.payload.length, 0);
      // Two bytes is the shortest header. Longer length fields take more, hence an upper bound and
      // not an equality.
      if (payloadBytes + 2 * result.packets.length + result.remainder.length > size) broken.push(buffer);
      for (const p of result.packets) {
        // The results are ignored; the parsers only have to get through arbitrary payloads without
        // throwing.
        if (p.packetType === 3) parsePublish(p.payload);
        if (p.packetType === 2) parseConnackReturnCode(p.payload);
      }

      const reader = new MqttPacketReader();
      // The cut may be 0 or the full size, so empty reads are covered too.
      const cut = Math.floor(random() * (size + 1));
      // The operands run left to right, which keeps the two halves in order. Packets ahead of a
      // malformed length must be counted as well.
      const count = reader.push(buffer.subarray(0, cut)).packets.length + reader.push(buffer.subarray(cut)).packets.length;
      if (count !== result.packets.length) broken.push(buffer);
      framed += result.packets.length;
      if (result.malformed) malformed++;
    }
    expect(broken.map((b) => b.toString('hex'))).toEqual([]);
    // These lower bounds stop the test from passing on input that never yields a packet or a
    // malformed length.
    expect(framed).toBeGreaterThan(1000);
    expect(malformed).toBeGreaterThan(0);
  });
});
