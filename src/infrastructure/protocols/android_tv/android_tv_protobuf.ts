/**
 * Message codec of the Android TV remote protocol (version 2).
 *
 * Both channels carry Protocol Buffers messages, each preceded by its length as a varint. The codec
 * writes exactly the messages the adapter sends and reads exactly the fields it looks at, without a
 * schema. It is pure: no sockets, no state, and no reader ever throws on malformed bytes.
 *
 * Varint values are 64-bit on the wire, so readers answer `bigint` and writers take `number` or
 * `bigint`; a ping value is echoed back exactly whatever its size.
 */
import type { HeaderReading } from '../framing/frame_reader';
import { concatBytes } from './concat_bytes';

export const ANDROID_TV_SERVICE_NAME = 'com.bramu.kelvanto';
export const ANDROID_TV_CLIENT_NAME = 'KELVANTO';
export const ANDROID_TV_PROTOCOL_VERSION = 2;
export const ANDROID_TV_STATUS_OK = 200;
/** Hexadecimal code of six symbols, shown on the TV and typed on the phone (role: input). */
export const ANDROID_TV_ENCODING_HEXADECIMAL = 3;
export const ANDROID_TV_SYMBOL_LENGTH = 6;
export const ANDROID_TV_ROLE_INPUT = 1;
/** Short press: one key-inject message per key. */
export const ANDROID_TV_KEY_DIRECTION_SHORT = 3;

export const ANDROID_TV_DEVICE_INFO = {
  model: 'KELVANTO',
  vendor: 'KELVANTO',
  unknown1: 1,
  unknown2: '1',
  packageName: 'com.bramu.kelvanto',
  appVersion: '1.0.0',
} as const;

export type VarintInput = number | bigint;

export interface VarintRead {
  nextOffset: number;
  value: bigint;
}

export interface RawFields {
  /** Field numbers in the order first seen, whatever their wire type. */
  presentFields: Set<number>;
  lengthDelimited: Map<number, Uint8Array>;
  varints: Map<number, bigint>;
}

export interface FramedMessages {
  frames: Uint8Array[];
  remainder: Uint8Array;
}

export interface RemoteMessage {
  hasRemoteConfigure: boolean;
  remoteConfigureCode1: bigint | undefined;
  hasRemoteSetActive: boolean;
  remoteSetActiveVal: bigint | undefined;
  hasRemoteError: boolean;
  remoteErrorValue: boolean;
  pingRequestVal1: bigint | undefined;
  hasRemoteStart: boolean;
  presentFields: Set<number>;
}

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_LENGTH_DELIMITED = 2;
const WIRE_FIXED32 = 5;
const MAX_VARINT_SHIFT = 63n;
/** A varint takes at most ten bytes. */
const MAX_VARINT_BYTES = 10;
const UINT64_BITS = 64;

const textEncoder = new TextEncoder();
const EMPTY = new Uint8Array(0);

export class AndroidTvProtobuf {
  private constructor() {}

  // ---- writers ----

  /** Base-128, lowest group first. A negative value is written as its 64-bit two's complement. */
  static encodeVarint(value: VarintInput): Uint8Array {
    let v = BigInt.asUintN(UINT64_BITS, BigInt(value));
    const bytes: number[] = [];
    while (v > 127n) {
      bytes.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    bytes.push(Number(v));
    return Uint8Array.from(bytes);
  }

  static _varintField(field: number, value: VarintInput): Uint8Array {
    return concatBytes([AndroidTvProtobuf._tag(field, WIRE_VARINT), AndroidTvProtobuf.encodeVarint(value)]);
  }

  static _bytesField(field: number, data: Uint8Array): Uint8Array {
    return concatBytes([
      AndroidTvProtobuf._tag(field, WIRE_LENGTH_DELIMITED),
      AndroidTvProtobuf.encodeVarint(data.length),
      data,
    ]);
  }

  static _stringField(field: number, value: string): Uint8Array {
    return AndroidTvProtobuf._bytesField(field, textEncoder.encode(value));
  }

  static frameMessage(message: Uint8Array): Uint8Array {
    return concatBytes([AndroidTvProtobuf.encodeVarint(message.length), message]);
  }

  private static _tag(field: number, wireType: number): Uint8Array {
    return AndroidTvProtobuf.encodeVarint(BigInt(field) * 8n + BigInt(wireType));
  }

  // ---- readers ----

  /** Reads one varint of at most ten bytes before `end`; nothing when it is cut off or too long. */
  static _readVarint(data: Uint8Array, offset: number, end: number): VarintRead | undefined {
    let value = 0n;
    let shift = 0n;
    let position = offset;
    const limit = Math.min(end, data.length);
    while (position < limit) {
      const byte = data[position]!;
      value += BigInt(byte & 0x7f) << shift;
      position += 1;
      if ((byte & 0x80) === 0) {
        return { nextOffset: position, value: BigInt.asUintN(UINT64_BITS, value) };
      }
      shift += 7n;
      if (shift > MAX_VARINT_SHIFT) return undefined;
    }
    return undefined;
  }

  static parseRawFields(message: Uint8Array): RawFields {
    const presentFields = new Set<number>();
    const lengthDelimited = new Map<number, Uint8Array>();
    const varints = new Map<number, bigint>();
    const end = message.length;
    let offset = 0;

    while (offset < end) {
      const tag = AndroidTvProtobuf._readVarint(message, offset, end);
      if (!tag) break;
      offset = tag.nextOffset;
      const field = Number(tag.value >> 3n);
      const wireType = Number(tag.value & 7n);
      presentFields.add(field);

      if (wireType === WIRE_VARINT) {
        const value = AndroidTvProtobuf._readVarint(message, offset, end);
        if (!value) break;
        varints.set(field, value.value);
        offset = value.nextOffset;
      } else if (wireType === WIRE_LENGTH_DELIMITED) {
        const length = AndroidTvProtobuf._readVarint(message, offset, end);
        if (!length || length.value > BigInt(end - length.nextOffset)) break;
        const start = length.nextOffset;
        const stop = start + Number(length.value);
        lengthDelimited.set(field, message.slice(start, stop));
        offset = stop;
      } else if (wireType === WIRE_FIXED64) {
        offset += 8;
      } else if (wireType === WIRE_FIXED32) {
        offset += 4;
      } else {
        break;
      }
    }
    return { presentFields, lengthDelimited, varints };
  }

  /** The most bytes a frame's length prefix can take. */
  static readonly maxFramePrefixBytes = MAX_VARINT_BYTES;

  /**
   * Reads a frame's length prefix from the first bytes of a stream: `incomplete` while it is cut
   * off, `malformed` when ten bytes still do not end it.
   */
  static readFrameHeader(bytes: Uint8Array): HeaderReading {
    const length = AndroidTvProtobuf._readVarint(bytes, 0, bytes.length);
    if (!length) return bytes.length >= MAX_VARINT_BYTES ? 'malformed' : 'incomplete';
    const bodyLength = length.value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(length.value);
    return { headerLength: length.nextOffset, bodyLength };
  }

  /** Splits a byte stream into whole frames; an incomplete last frame is kept as the remainder. */
  static decodeFramedMessages(buffer: Uint8Array): FramedMessages {
    const frames: Uint8Array[] = [];
    const end = buffer.length;
    let offset = 0;
    while (offset < end) {
      const length = AndroidTvProtobuf._readVarint(buffer, offset, end);
      if (!length || length.value > BigInt(end - length.nextOffset)) break;
      const stop = length.nextOffset + Number(length.value);
      frames.push(buffer.slice(length.nextOffset, stop));
      offset = stop;
    }
    return { frames, remainder: offset < end ? buffer.slice(offset) : EMPTY.slice() };
  }

  static parseRemoteMessage(message: Uint8Array): RemoteMessage {
    const top = AndroidTvProtobuf.parseRawFields(message);
    const nested = (field: number): { present: boolean; value1: bigint | undefined } => {
      const bytes = top.lengthDelimited.get(field);
      if (!bytes) return { present: false, value1: undefined };
      return { present: true, value1: AndroidTvProtobuf.parseRawFields(bytes).varints.get(1) };
    };
    const configure = nested(1);
    const setActive = nested(2);
    const error = nested(3);
    const ping = nested(8);
    return {
      hasRemoteConfigure: configure.present,
      remoteConfigureCode1: configure.value1,
      hasRemoteSetActive: setActive.present,
      remoteSetActiveVal: setActive.value1,
      hasRemoteError: error.present,
      remoteErrorValue: error.present && error.value1 !== 0n,
      pingRequestVal1: ping.present ? (ping.value1 ?? 0n) : undefined,
      hasRemoteStart: top.lengthDelimited.has(40),
      presentFields: top.presentFields,
    };
  }

  // ---- pairing channel ----

  private static _pairingEnvelope(payloadField: number, payload: Uint8Array): Uint8Array {
    return concatBytes([
      AndroidTvProtobuf._varintField(1, ANDROID_TV_PROTOCOL_VERSION),
      AndroidTvProtobuf._varintField(2, ANDROID_TV_STATUS_OK),
      AndroidTvProtobuf._bytesField(payloadField, payload),
    ]);
  }

  private static _encoding(): Uint8Array {
    return concatBytes([
      AndroidTvProtobuf._varintField(1, ANDROID_TV_ENCODING_HEXADECIMAL),
      AndroidTvProtobuf._varintField(2, ANDROID_TV_SYMBOL_LENGTH),
    ]);
  }

  static buildPairingRequest(): Uint8Array {
    return AndroidTvProtobuf._pairingEnvelope(
      10,
      concatBytes([
        AndroidTvProtobuf._stringField(1, ANDROID_TV_SERVICE_NAME),
        AndroidTvProtobuf._stringField(2, ANDROID_TV_CLIENT_NAME),
      ]),
    );
  }

  static buildPairingOption(): Uint8Array {
    return AndroidTvProtobuf._pairingEnvelope(
      20,
      concatBytes([
        AndroidTvProtobuf._bytesField(1, AndroidTvProtobuf._encoding()),
        AndroidTvProtobuf._varintField(3, ANDROID_TV_ROLE_INPUT),
      ]),
    );
  }

  static buildPairingConfiguration(): Uint8Array {
    return AndroidTvProtobuf._pairingEnvelope(
      30,
      concatBytes([
        AndroidTvProtobuf._bytesField(1, AndroidTvProtobuf._encoding()),
        AndroidTvProtobuf._varintField(2, ANDROID_TV_ROLE_INPUT),
      ]),
    );
  }

  static buildPairingSecret(secret: Uint8Array): Uint8Array {
    return AndroidTvProtobuf._pairingEnvelope(40, AndroidTvProtobuf._bytesField(1, secret));
  }

  // ---- remote channel ----

  static buildRemoteConfigure(features: VarintInput): Uint8Array {
    const info = ANDROID_TV_DEVICE_INFO;
    const deviceInfo = concatBytes([
      AndroidTvProtobuf._stringField(1, info.model),
      AndroidTvProtobuf._stringField(2, info.vendor),
      AndroidTvProtobuf._varintField(3, info.unknown1),
      AndroidTvProtobuf._stringField(4, info.unknown2),
      AndroidTvProtobuf._stringField(5, info.packageName),
      AndroidTvProtobuf._stringField(6, info.appVersion),
    ]);
    return AndroidTvProtobuf._bytesField(
      1,
      concatBytes([AndroidTvProtobuf._varintField(1, features), AndroidTvProtobuf._bytesField(2, deviceInfo)]),
    );
  }

  static buildRemoteSetActive(active: VarintInput): Uint8Array {
    return AndroidTvProtobuf._bytesField(2, AndroidTvProtobuf._varintField(1, active));
  }

  static buildRemoteKeyInject(keyCode: VarintInput): Uint8Array {
    return AndroidTvProtobuf._bytesField(
      10,
      concatBytes([
        AndroidTvProtobuf._varintField(1, keyCode),
        AndroidTvProtobuf._varintField(2, ANDROID_TV_KEY_DIRECTION_SHORT),
      ]),
    );
  }

  static buildRemoteAppLinkLaunch(uri: string): Uint8Array {
    return AndroidTvProtobuf._bytesField(90, AndroidTvProtobuf._stringField(1, uri));
  }
}
