/**
 * The byte-level codec of the small MQTT 3.1.1 client that drives VIDAA TVs: it writes CONNECT,
 * SUBSCRIBE (QoS 0), PUBLISH (QoS 0), PINGREQ and DISCONNECT, and splits incoming bytes into
 * packets. Pure functions over Buffers; no socket here.
 */
import type { HeaderReading } from '../framing/frame_reader';

/** Packet types, the upper four bits of the first byte. */
export const MqttPacketType = {
  connect: 1,
  connack: 2,
  publish: 3,
  subscribe: 8,
  suback: 9,
  pingreq: 12,
  pingresp: 13,
  disconnect: 14,
} as const;

export const MQTT_PINGREQ: Readonly<Buffer> = Buffer.from([0xc0, 0x00]);
export const MQTT_DISCONNECT: Readonly<Buffer> = Buffer.from([0xe0, 0x00]);

/** The keep-alive announced in CONNECT, in seconds. */
export const MQTT_KEEP_ALIVE_SECONDS = 60;

/** The largest remaining length four length bytes can carry. */
export const MQTT_MAX_REMAINING_LENGTH = 268_435_455;

const MAX_LENGTH_BYTES = 4;
const MAX_STRING_BYTES = 0xffff;

const CONNECT_FLAG_CLEAN_SESSION = 0x02;
const CONNECT_FLAG_PASSWORD = 0x40;
const CONNECT_FLAG_USER_NAME = 0x80;
const PROTOCOL_LEVEL_311 = 4;

export interface MqttPacket {
  /** The first byte shifted right by four; the flags are dropped. */
  packetType: number;
  /** Every byte after the remaining length: variable header and payload together. */
  payload: Buffer;
}

export interface MqttDecodeResult {
  packets: MqttPacket[];
  /** The bytes from where reading stopped: an incomplete packet, to be put before the next read. */
  remainder: Buffer;
  /**
   * Reading stopped at a remaining length that would need a fifth byte. No later byte of this
   * stream can be framed any more; the connection has to be dropped.
   */
  malformed: boolean;
}

export interface MqttPublishMessage {
  topic: string;
  message: string;
}

/** MQTT variable-length integer: 7 bits per byte, lowest group first, bit 7 on all but the last. */
export function encodeRemainingLength(length: number): Buffer {
  if (!Number.isInteger(length) || length < 0 || length > MQTT_MAX_REMAINING_LENGTH) {
    throw new RangeError(`MQTT remaining length out of range: ${length}`);
  }
  const digits: number[] = [];
  let rest = length;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    digits.push(digit);
  } while (rest > 0);
  return Buffer.from(digits);
}

/** A 2-byte big-endian length of the UTF-8 bytes, then the bytes. */
export function mqttString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > MAX_STRING_BYTES) {
    throw new RangeError(`MQTT string too long: ${bytes.length} bytes`);
  }
  const out = Buffer.alloc(2 + bytes.length);
  out.writeUInt16BE(bytes.length, 0);
  bytes.copy(out, 2);
  return out;
}

function packet(firstByte: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([firstByte]), encodeRemainingLength(body.length), body]);
}

/**
 * CONNECT with a clean session and a 60 s keep-alive. Note the argument order: the password comes
 * before the user name here, while on the wire the user name precedes the password.
 */
export function buildMqttConnectPacket(
  clientId: string,
  password?: string | null,
  userName?: string | null,
): Buffer {
  const hasUser = userName !== undefined && userName !== null;
  const hasPassword = password !== undefined && password !== null;
  let flags = CONNECT_FLAG_CLEAN_SESSION;
  if (hasUser) flags |= CONNECT_FLAG_USER_NAME;
  if (hasPassword) flags |= CONNECT_FLAG_PASSWORD;
  const keepAlive = Buffer.alloc(2);
  keepAlive.writeUInt16BE(MQTT_KEEP_ALIVE_SECONDS, 0);
  const parts = [mqttString('MQTT'), Buffer.from([PROTOCOL_LEVEL_311, flags]), keepAlive, mqttString(clientId)];
  if (hasUser) parts.push(mqttString(userName));
  if (hasPassword) parts.push(mqttString(password));
  return packet(MqttPacketType.connect << 4, Buffer.concat(parts));
}

/** SUBSCRIBE to one topic filter with requested QoS 0. */
export function buildMqttSubscribePacket(packetId: number, topic: string): Buffer {
  const id = Buffer.alloc(2);
  id.writeUInt16BE(packetId & 0xffff, 0);
  return packet((MqttPacketType.subscribe << 4) | 0x02, Buffer.concat([id, mqttString(topic), Buffer.from([0x00])]));
}

/** PUBLISH at QoS 0 (no DUP, no RETAIN, no packet id). */
export function buildMqttPublishPacket(topic: string, payload: string): Buffer {
  return packet(MqttPacketType.publish << 4, Buffer.concat([mqttString(topic), Buffer.from(payload, 'utf8')]));
}

/** The most bytes a fixed header can take: the first byte and four length bytes. */
export const MQTT_MAX_FIXED_HEADER_BYTES = 1 + MAX_LENGTH_BYTES;

/**
 * Reads a packet's fixed header (first byte and remaining length) from the first bytes of a
 * stream: `incomplete` while it is cut off, `malformed` when four length bytes all have bit 7 set
 * (the length would need a fifth byte).
 */
export function readMqttFixedHeader(bytes: Uint8Array): HeaderReading {
  if (bytes.length < 2) return 'incomplete';
  let length = 0;
  let multiplier = 1;
  for (let i = 0; i < MAX_LENGTH_BYTES && 1 + i < bytes.length; i++) {
    const digit = bytes[1 + i]!;
    length += (digit & 0x7f) * multiplier;
    multiplier *= 128;
    if ((digit & 0x80) === 0) return { headerLength: 2 + i, bodyLength: length };
  }
  return bytes.length >= MQTT_MAX_FIXED_HEADER_BYTES ? 'malformed' : 'incomplete';
}

/**
 * Splits a buffer into whole packets. Reading stops at the first packet that is not complete yet
 * (its bytes become the remainder) or at a remaining length that would need a fifth byte
 * (`malformed`; the remainder then starts at that packet).
 */
export function decodeMqttPackets(buffer: Uint8Array): MqttDecodeResult {
  const bytes = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const packets: MqttPacket[] = [];
  let offset = 0;
  let malformed = false;
  while (bytes.length - offset >= 2) {
    const header = readMqttFixedHeader(bytes.subarray(offset, offset + MQTT_MAX_FIXED_HEADER_BYTES));
    if (header === 'incomplete') break;
    if (header === 'malformed') {
      malformed = true;
      break;
    }
    const start = offset + header.headerLength;
    const end = start + header.bodyLength;
    if (end > bytes.length) break;
    packets.push({ packetType: bytes[offset]! >> 4, payload: Buffer.from(bytes.subarray(start, end)) });
    offset = end;
  }
  const remainder = offset < bytes.length ? Buffer.from(bytes.subarray(offset)) : Buffer.alloc(0);
  return { packets, remainder, malformed };
}

/** The return code of a CONNACK, or null when the payload is shorter than 2 bytes. */
export function parseConnackReturnCode(payload: Uint8Array): number | null {
  return payload.length >= 2 ? payload[1] : null;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Topic and message of a QoS 0 PUBLISH, or null when the payload cannot hold its announced topic.
 * Malformed UTF-8 is replaced, not refused.
 */
export function parsePublish(payload: Uint8Array): MqttPublishMessage | null {
  if (payload.length < 2) return null;
  const topicLength = (payload[0] << 8) | payload[1];
  if (payload.length < topicLength + 2) return null;
  return {
    topic: utf8.decode(payload.subarray(2, 2 + topicLength)),
    message: utf8.decode(payload.subarray(2 + topicLength)),
  };
}
