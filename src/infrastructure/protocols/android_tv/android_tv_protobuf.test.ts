/*
 * Checks the message codec byte by byte, in both directions. Writers are compared with hex written
 * out by hand, so a changed field number, order or length shows up as a differing string. Readers
 * get hand-made input, including cut-off and malformed bytes, and must keep what came before the
 * damage instead of throwing. A last group feeds random bytes through the framing and parsing path
 * together. The codec holds no state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { AndroidTvProtobuf as P } from './android_tv_protobuf';

/**
 * Whitespace is removed first because Node's hex decoding stops silently at the first character
 * that is not a hex digit; the spaced samples below would otherwise be cut short.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
/**
 * The lookahead leaves out the space after the last pair, so bytes 8 and 19 give "08 13" and match
 * the expected strings exactly.
 */
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex').toUpperCase().replace(/(..)(?!$)/g, '$1 ');
const ascii = (text: string): string => toHex(new TextEncoder().encode(text));

describe('AndroidTvProtobuf writers', () => {
  // In the first row, 06 is the frame length, 52 the tag of field 10 (10 * 8 + 2), 04 the nested
  // length, 08 13 the key code 19 and 10 03 the short press. Code 164 needs two varint bytes, A4
  // 01, so both lengths grow by one. Field numbers from 16 up need a two-byte tag: field 20 gives
  // 162, written A2 01.
  it.each([
    ['key inject 19', P.frameMessage(P.buildRemoteKeyInject(19)), '06 52 04 08 13 10 03'],
    ['key inject 164', P.frameMessage(P.buildRemoteKeyInject(164)), '07 52 05 08 A4 01 10 03'],
    ['set active 615', P.frameMessage(P.buildRemoteSetActive(615)), '05 12 03 08 E7 04'],
    ['ping response 5', P.frameMessage(P._bytesField(9, P._varintField(1, 5))), '04 4A 02 08 05'],
    ['pairing option', P.frameMessage(P.buildPairingOption()), '10 08 02 10 C8 01 A2 01 08 0A 04 08 03 10 06 18 01'],
    ['pairing configuration', P.frameMessage(P.buildPairingConfiguration()), '10 08 02 10 C8 01 F2 01 08 0A 04 08 03 10 06 10 01'],
    [
      'pairing request',
      P.frameMessage(P.buildPairingRequest()),
      `25 08 02 10 C8 01 52 1E 0A 12 ${ascii('com.bramu.kelvanto')} 12 08 ${ascii('KELVANTO')}`,
    ],
    [
      'pairing secret',
      P.buildPairingSecret(new Uint8Array(32).fill(0xab)),
      `08 02 10 C8 01 C2 02 22 0A 20 ${toHex(new Uint8Array(32).fill(0xab))}`,
    ],
    [
      'configure 615',
      P.frameMessage(P.buildRemoteConfigure(615)),
      `3B 0A 39 08 E7 04 12 34 0A 08 ${ascii('KELVANTO')} 12 08 ${ascii('KELVANTO')} 18 01 22 01 31 ` +
        `2A 12 ${ascii('com.bramu.kelvanto')} 32 05 ${ascii('1.0.0')}`,
    ],
    ['app link', P.buildRemoteAppLinkLaunch('x'), 'D2 05 03 0A 01 78'],
    ['varint 300', P.encodeVarint(300), 'AC 02'],
    ['varint 2^32', P.encodeVarint(2 ** 32), '80 80 80 80 10'],
    ['varint 2^63', P.encodeVarint(2n ** 63n), '80 80 80 80 80 80 80 80 80 01'],
    ['varint -1 as two\'s complement', P.encodeVarint(-1), 'FF FF FF FF FF FF FF FF FF 01'],
  ])('%s', (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });

  it('frames the pairing secret with a 0x2A length', () => {
    // The envelope takes 5 bytes, the payload tag 2, its length 1, the inner tag and length 2 and
    // the secret 32: 42 in all, or 0x2A. Being below 128, the prefix is this single byte.
    expect(P.frameMessage(P.buildPairingSecret(new Uint8Array(32)))[0]).toBe(0x2a);
  });
});

describe('AndroidTvProtobuf._readVarint', () => {
  // Groups come lowest first: AC 02 is 44 + 2 * 128 = 300. Reading starts at offset 0, so the next
  // offset equals the number of bytes used.
  it.each([
    ['one byte', '05', 5n, 1],
    ['two bytes', 'AC 02', 300n, 2],
    ['past 32 bits', '80 80 80 80 10', 2n ** 32n, 5],
    ['past 53 bits', 'FF FF FF FF FF FF FF FF 7F', 2n ** 63n - 1n, 9],
    ['ten bytes, the largest 64-bit value', 'FF FF FF FF FF FF FF FF FF 01', 2n ** 64n - 1n, 10],
  ])('reads %s exactly', (_name, bytes, value, nextOffset) => {
    expect(P._readVarint(hex(bytes), 0, hex(bytes).length)).toEqual({ nextOffset, value });
  });

  // Ten bytes that all have the continuation bit push the shift to 70, past the limit of 63, so
  // the reader gives up before the eleventh. The other two rows simply run out of input; the
  // result is the same undefined.
  it.each([
    ['more than ten bytes', 'FF FF FF FF FF FF FF FF FF FF 01'],
    ['cut off', '80 80'],
    ['empty', ''],
  ])('gives nothing for a varint %s', (_name, bytes) => {
    expect(P._readVarint(hex(bytes), 0, hex(bytes).length)).toBeUndefined();
  });

  it('stops at the given end, not the buffer end', () => {
    // With the end at 1 only AC is visible, and its continuation bit asks for a byte beyond the
    // limit, although 02 is in the buffer.
    expect(P._readVarint(hex('AC 02'), 0, 1)).toBeUndefined();
  });

  it('round-trips values through the writer', () => {
    // 127 and 128 lie on either side of the step from one byte to two, 2^53 + 1 cannot be held
    // exactly by a number, and 2^64 - 1 fills all ten bytes.
    for (const value of [0n, 127n, 128n, 2n ** 31n, 2n ** 53n + 1n, 2n ** 64n - 1n]) {
      const bytes = P.encodeVarint(value);
      expect(P._readVarint(bytes, 0, bytes.length)?.value).toBe(value);
    }
  });
});

describe('AndroidTvProtobuf.decodeFramedMessages', () => {
  const frameA = P.frameMessage(P.buildRemoteKeyInject(19));
  const frameB = P.frameMessage(P.buildRemoteSetActive(615));

  it('splits two frames in one buffer, in order, with nothing left', () => {
    const { frames, remainder } = P.decodeFramedMessages(new Uint8Array([...frameA, ...frameB]));
    // Both bodies are shorter than 128 bytes, so dropping one byte removes the whole length
    // prefix.
    expect(frames.map(toHex)).toEqual([toHex(frameA.subarray(1)), toHex(frameB.subarray(1))]);
    expect(remainder.length).toBe(0);
  });

  it.each([
    ['inside a length prefix', hex('AC'), hex('02')],
    ['inside a body', frameA.subarray(0, 3), frameA.subarray(3)],
  ])('keeps a buffer cut %s whole, then completes the frame', (_name, head, tail) => {
    // A whole frame goes first, to show that it is delivered while only the cut part behind it is
    // held back.
    const first = P.decodeFramedMessages(new Uint8Array([...frameB, ...head]));
    expect(first.frames).toHaveLength(1);
    expect(toHex(first.remainder)).toBe(toHex(head));

    // AC 02 announces 300 bytes, so the prefix case needs a body of that size. In the other case
    // the tail already holds the rest of frameA.
    const body = head[0] === 0xac ? new Uint8Array(300).fill(7) : new Uint8Array(0);
    const second = P.decodeFramedMessages(new Uint8Array([...first.remainder, ...tail, ...body]));
    expect(second.frames).toHaveLength(1);
    expect(second.remainder.length).toBe(0);
  });

  // The prefix itself still moves the offset by one byte, so a zero length cannot make the loop
  // stand still.
  it('gives an empty frame for a zero length, which parses to no fields', () => {
    const { frames, remainder } = P.decodeFramedMessages(hex('00'));
    expect(frames).toEqual([new Uint8Array(0)]);
    expect(remainder.length).toBe(0);
    expect(P.parseRawFields(frames[0]!).presentFields.size).toBe(0);
  });

  it('keeps the rest after an unreadable length of more than ten bytes', () => {
    // The offset advances only past a complete frame, so all twelve bytes stay in the remainder.
    // readFrameHeader is the reader that tells such a prefix apart from a merely incomplete one.
    const bad = hex('FF FF FF FF FF FF FF FF FF FF 01 00');
    const { frames, remainder } = P.decodeFramedMessages(new Uint8Array([...frameA, ...bad]));
    expect(frames).toHaveLength(1);
    expect(toHex(remainder)).toBe(toHex(bad));
  });

  it('keeps a frame announcing more than 2^53 bytes as remainder', () => {
    // The announced length is 2^63 - 1 with two bytes behind it. The codec compares it as a bigint
    // before converting to number, so no rounding takes place.
    const bad = hex('FF FF FF FF FF FF FF FF 7F 01 02');
    expect(toHex(P.decodeFramedMessages(bad).remainder)).toBe(toHex(bad));
  });

  it('answers a copy for the remainder', () => {
    const buffer = new Uint8Array([...frameA.subarray(0, 3)]);
    const { remainder } = P.decodeFramedMessages(buffer);
    // Overwriting the input afterwards exposes a shared view: the remainder would then start with
    // 0 instead of frameA's length byte, 6.
    buffer[0] = 0;
    expect(remainder[0]).toBe(frameA[0]);
  });
});

describe('AndroidTvProtobuf.parseRawFields', () => {
  it('reads varint and length-delimited fields and skips fixed widths', () => {
    // 1: varint 2; 9 (fixed64); 2: bytes "ab"; 10 (fixed32); 3: varint 2^40
    const message = hex('08 02  49 0102030405060708  12 02 6162  55 01020304  18 80 80 80 80 80 20');
    const { presentFields, lengthDelimited, varints } = P.parseRawFields(message);
    // The order is that of first appearance, not numeric. The fixed-width fields 9 and 10 are
    // listed here but their values are stored in neither map.
    expect([...presentFields]).toEqual([1, 9, 2, 10, 3]);
    expect(varints).toEqual(new Map([[1, 2n], [3, 2n ** 40n]]));
    expect(toHex(lengthDelimited.get(2)!)).toBe('61 62');
  });

  it.each([3, 4, 6, 7])('stops at wire type %i but keeps earlier fields and that field number', (wireType) => {
    // The bytes after the unsupported tag would set field 1 to 7 and then to 2 if parsing went on,
    // so a value of 1 proves that it stopped.
    const message = new Uint8Array([0x08, 0x01, (5 << 3) | wireType, 0x08, 0x07, 0x08, 0x02]);
    const { presentFields, varints } = P.parseRawFields(message);
    expect([...presentFields]).toEqual([1, 5]);
    expect(varints.get(1)).toBe(1n);
  });

  it('keeps the last value of a repeated field', () => {
    const { varints, lengthDelimited } = P.parseRawFields(hex('08 01 12 01 41 08 02 12 01 42'));
    expect(varints.get(1)).toBe(2n);
    expect(toHex(lengthDelimited.get(2)!)).toBe('42');
  });

  // A field number is recorded before its value is read, which is why the damaged field still
  // counts as present. In the last row the tag 09 is field 1 again, and skipping eight bytes
  // carries the offset past the end, which ends the loop.
  it.each([
    ['a cut-off varint value', '08 01 10 80', [1, 2]],
    ['a length past the end', '08 01 12 05 41', [1, 2]],
    ['a skip past the end', '08 01 09 01 02', [1, 1]],
  ])('stops at %s, field still present', (_name, bytes, fields) => {
    const { presentFields, lengthDelimited } = P.parseRawFields(hex(bytes));
    expect([...presentFields]).toEqual([...new Set(fields)]);
    expect(lengthDelimited.size).toBe(0);
  });
});

describe('AndroidTvProtobuf.parseRemoteMessage', () => {
  // Absent and empty differ here: a ping without a value reads as 0n, no ping as undefined. An
  // error counts as true unless its nested value is an explicit 0. Field 40 sent as a varint is
  // present but does not count as a start, which must be length-delimited.
  it.each([
    ['configure with code1', '0A 03 08 E7 04', { hasRemoteConfigure: true, remoteConfigureCode1: 615n }],
    ['configure without code1', '0A 02 12 00', { hasRemoteConfigure: true, remoteConfigureCode1: undefined }],
    ['set active', '12 02 08 05', { hasRemoteSetActive: true, remoteSetActiveVal: 5n }],
    ['error, empty nested', '1A 00', { hasRemoteError: true, remoteErrorValue: true }],
    ['error, nested 0', '1A 02 08 00', { hasRemoteError: true, remoteErrorValue: false }],
    ['error, nested 1', '1A 02 08 01', { hasRemoteError: true, remoteErrorValue: true }],
    ['ping 7', '42 02 08 07', { pingRequestVal1: 7n }],
    ['ping without value', '42 00', { pingRequestVal1: 0n }],
    ['ping past 2^53', '42 0A 08 FF FF FF FF FF FF FF FF 7F', { pingRequestVal1: 2n ** 63n - 1n }],
    ['start', 'C2 02 00', { hasRemoteStart: true }],
    ['start as a varint', 'C0 02 01', { hasRemoteStart: false, presentFields: new Set([40]) }],
    ['nothing', '', { hasRemoteConfigure: false, hasRemoteError: false, remoteErrorValue: false, pingRequestVal1: undefined }],
  ])('%s', (_name, bytes, expected) => {
    expect(P.parseRemoteMessage(hex(bytes))).toMatchObject(expected);
  });

  it('reads several members from one frame', () => {
    // Unframed messages can be joined end to end and still parse as one, since each is just a run
    // of tagged fields.
    const message = new Uint8Array([...P.buildRemoteConfigure(3), ...P.buildRemoteSetActive(3), ...hex('C2 02 00 42 02 08 09')]);
    expect(P.parseRemoteMessage(message)).toMatchObject({
      hasRemoteConfigure: true,
      remoteConfigureCode1: 3n,
      hasRemoteSetActive: true,
      hasRemoteStart: true,
      pingRequestVal1: 9n,
      presentFields: new Set([1, 2, 40, 8]),
    });
  });
});

describe('AndroidTvProtobuf readers on random bytes', () => {
  it('never throw, and the remainder is always the tail of the input', () => {
    // The lengths run from 0 to 63 again and again, so the empty buffer is covered too.
    for (let i = 0; i < 20000; i++) {
      const length = i % 64;
      const buffer = randomBytes(length);
      // Start most buffers with a small length so framing gets past the prefix.
      if (length > 0 && i % 3 !== 0) buffer[0] = (length - 1) & 0x3f;
      const { frames, remainder } = P.decodeFramedMessages(buffer);
      for (const frame of frames) P.parseRemoteMessage(frame);
      // The remainder must equal the same number of bytes at the end of the input, which shows
      // that framing neither drops nor reorders what it holds back.
      expect(Buffer.from(remainder).equals(buffer.subarray(length - remainder.length))).toBe(true);
      // The unframed buffer also goes straight to both parsers, so they meet input that framing
      // would have held back; an exception fails the test.
      P.parseRawFields(buffer);
      P.parseRemoteMessage(buffer);
    }
  });
});
