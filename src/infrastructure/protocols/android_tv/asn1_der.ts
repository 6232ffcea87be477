/**
 * The small part of ASN.1 DER that the client certificate needs: writers for the few element
 * types it holds, and a reader that walks definite-length elements without ever throwing.
 */
import { concatBytes } from './concat_bytes';

export const DER_TAG = {
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  null: 0x05,
  objectIdentifier: 0x06,
  utf8String: 0x0c,
  utcTime: 0x17,
  sequence: 0x30,
  set: 0x31,
} as const;

/** One element found by the reader; `content` is a view into the parsed bytes. */
export interface DerElement {
  tag: number;
  content: Uint8Array;
  /** Offset just after the element in the bytes it was read from. */
  end: number;
}

const MAX_LENGTH_BYTES = 4;

export class Asn1Der {
  private constructor() {}

  // ---- writers ----

  static element(tag: number, content: Uint8Array): Uint8Array {
    return concatBytes([Uint8Array.of(tag), Asn1Der._length(content.length), content]);
  }

  static sequence(...children: Uint8Array[]): Uint8Array {
    return Asn1Der.element(DER_TAG.sequence, concatBytes(children));
  }

  static set(...children: Uint8Array[]): Uint8Array {
    return Asn1Der.element(DER_TAG.set, concatBytes(children));
  }

  /** Explicit context-specific tag [n], constructed. */
  static explicit(tagNumber: number, child: Uint8Array): Uint8Array {
    return Asn1Der.element(0xa0 | tagNumber, child);
  }

  /** A non-negative INTEGER from its unsigned big-endian bytes (a sign byte is added when needed). */
  static unsignedInteger(bytes: Uint8Array): Uint8Array {
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    const trimmed = bytes.length === 0 ? Uint8Array.of(0) : bytes.subarray(start);
    const content = (trimmed[0]! & 0x80) !== 0 ? concatBytes([Uint8Array.of(0), trimmed]) : trimmed;
    return Asn1Der.element(DER_TAG.integer, content);
  }

  static smallInteger(value: number): Uint8Array {
    if (!Number.isInteger(value) || value < 0 || value > 0xffff) throw new RangeError('small INTEGER out of range');
    return Asn1Der.unsignedInteger(value > 0xff ? Uint8Array.of(value >> 8, value & 0xff) : Uint8Array.of(value));
  }

  static null(): Uint8Array {
    return Uint8Array.of(DER_TAG.null, 0);
  }

  static objectIdentifier(dotted: string): Uint8Array {
    const arcs = dotted.split('.').map((arc) => BigInt(arc));
    if (arcs.length < 2) throw new RangeError('an OID needs two arcs');
    const bytes: number[] = [Number(arcs[0]! * 40n + arcs[1]!)];
    for (const arc of arcs.slice(2)) {
      const groups: number[] = [Number(arc & 0x7fn)];
      for (let rest = arc >> 7n; rest > 0n; rest >>= 7n) groups.unshift(Number(rest & 0x7fn) | 0x80);
      bytes.push(...groups);
    }
    return Asn1Der.element(DER_TAG.objectIdentifier, Uint8Array.from(bytes));
  }

  static utf8String(text: string): Uint8Array {
    return Asn1Der.element(DER_TAG.utf8String, new TextEncoder().encode(text));
  }

  /** UTCTime YYMMDDHHMMSSZ of the given instant, in UTC. */
  static utcTime(date: Date): Uint8Array {
    const two = (n: number): string => String(n).padStart(2, '0');
    const text =
      two(date.getUTCFullYear() % 100) +
      two(date.getUTCMonth() + 1) +
      two(date.getUTCDate()) +
      two(date.getUTCHours()) +
      two(date.getUTCMinutes()) +
      two(date.getUTCSeconds()) +
      'Z';
    return Asn1Der.element(DER_TAG.utcTime, new TextEncoder().encode(text));
  }

  /** BIT STRING with no unused bits. */
  static bitString(bytes: Uint8Array): Uint8Array {
    return Asn1Der.element(DER_TAG.bitString, concatBytes([Uint8Array.of(0), bytes]));
  }

  static octetString(bytes: Uint8Array): Uint8Array {
    return Asn1Der.element(DER_TAG.octetString, bytes);
  }

  private static _length(length: number): Uint8Array {
    if (length < 0x80) return Uint8Array.of(length);
    const bytes: number[] = [];
    for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
    return Uint8Array.from([0x80 | bytes.length, ...bytes]);
  }

  // ---- reader ----

  /** Reads the element at `offset`; nothing when it is cut off or not definite-length DER. */
  static read(bytes: Uint8Array, offset = 0): DerElement | undefined {
    if (offset + 2 > bytes.length) return undefined;
    const tag = bytes[offset]!;
    if ((tag & 0x1f) === 0x1f) return undefined;
    let position = offset + 1;
    const first = bytes[position++]!;
    let length = first;
    if (first & 0x80) {
      const count = first & 0x7f;
      if (count === 0 || count > MAX_LENGTH_BYTES || position + count > bytes.length) return undefined;
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + bytes[position++]!;
    }
    if (length > bytes.length - position) return undefined;
    return { tag, content: bytes.subarray(position, position + length), end: position + length };
  }

  /** The elements inside a constructed element's content; nothing when any of them is malformed. */
  static children(content: Uint8Array): DerElement[] | undefined {
    const out: DerElement[] = [];
    let offset = 0;
    while (offset < content.length) {
      const element = Asn1Der.read(content, offset);
      if (!element) return undefined;
      out.push(element);
      offset = element.end;
    }
    return out;
  }

  /** Reads `bytes` as exactly one element of the given tag. */
  static expect(bytes: Uint8Array, tag: number): DerElement | undefined {
    const element = Asn1Der.read(bytes, 0);
    return element && element.tag === tag && element.end === bytes.length ? element : undefined;
  }

  /** An INTEGER's content as a signed (two's complement) big integer. */
  static integerValue(content: Uint8Array): bigint | undefined {
    if (content.length === 0) return undefined;
    let value = 0n;
    for (const byte of content) value = (value << 8n) | BigInt(byte);
    return (content[0]! & 0x80) !== 0 ? value - (1n << BigInt(content.length * 8)) : value;
  }
}
