/*
 * Checks how a byte stream is cut back into messages: first the queue that holds unread chunks,
 * then the two readers that hand out whole messages. The protocols' own encoders build the input,
 * which is split or joined into reads and pushed. The tests then compare the messages handed out,
 * the error and the count of bytes still held. A refused stream stays refused, so every case
 * starts with a fresh reader. The last group measures copying instead of content.
 */
import { describe, expect, it } from 'vitest';
import { AndroidTvProtobuf as P } from '../android_tv/android_tv_protobuf';
import { ANDROID_TV_MAX_MESSAGE_BYTES, createAndroidTvFrameReader } from '../android_tv/android_tv_frame_reader';
import { buildMqttPublishPacket, encodeRemainingLength } from '../hisense_vidaa/mqtt_codec';
import { MQTT_MAX_INCOMING_PACKET_BYTES, MqttPacketReader } from '../hisense_vidaa/mqtt_packet_reader';
import { bytesCopiedDuring } from '../../../../test/fakes/copy_counter';
import { ChunkQueue } from './chunk_queue';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('ChunkQueue', () => {
  it('peeks without removing, takes across chunk borders and skips, keeping the order of the bytes', () => {
    const queue = new ChunkQueue();
    queue.push(bytes(1, 2));
    // An empty chunk in the middle must neither change the length nor stop a peek or take from
    // reaching the chunks behind it.
    queue.push(bytes());
    queue.push(bytes(3));
    queue.push(bytes(4, 5, 6));
    expect(queue.length).toBe(6);
    expect([...queue.peek(4)]).toEqual([1, 2, 3, 4]);
    // Asking for more than is held gives what there is. `FrameReader.push` depends on this, as it
    // peeks a full header's worth even when fewer bytes have arrived.
    expect([...queue.peek(10)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...queue.take(1)]).toEqual([1]);
    // The first chunk has only 2 left, so these three bytes come from three different chunks.
    expect([...queue.take(3)]).toEqual([2, 3, 4]);
    queue.skip(1);
    expect([...queue.take(1)]).toEqual([6]);
    expect(queue.length).toBe(0);
    // Unlike `peek`, `take` throws when short, so a caller has to compare `length` first.
    expect(() => queue.take(1)).toThrow(RangeError);
  });

  it('answers a copy when peeking, so changing it never changes what is held', () => {
    const queue = new ChunkQueue();
    queue.push(bytes(7, 8, 9));
    queue.peek(2)[0] = 0;
    expect([...queue.take(3)]).toEqual([7, 8, 9]);
  });

  it('holds a hundred thousand one-byte chunks and gives them back in order', () => {
    const queue = new ChunkQueue();
    for (let i = 0; i < 100_000; i++) queue.push(bytes(i & 0xff));
    const first = queue.take(50_001);
    const rest = queue.take(49_999);
    // The first take covers indexes 0 to 50,000, so its last byte is 50,000 & 0xff = 80 and the
    // rest starts at 81.
    expect(first[50_000]).toBe(50_000 & 0xff);
    expect(rest[0]).toBe(50_001 & 0xff);
    expect(rest[49_998]).toBe(99_999 & 0xff);
    expect(queue.length).toBe(0);
  });
});

describe('Android TV frame reader', () => {
  // The empty body matters: its frame has no bytes after the prefix, yet must still come out as a
  // frame.
  const frames = [P.buildPairingRequest(), new Uint8Array(0), P.buildRemoteKeyInject(24), P.buildRemoteAppLinkLaunch('https://www.youtube.com')];
  const stream = Buffer.concat(frames.map((frame) => P.frameMessage(frame)));

  it('gives the same frames however the stream is cut into reads', () => {
    // The cut visits every inner position, so it falls inside prefixes, inside bodies and exactly
    // between frames.
    for (let cut = 1; cut < stream.length; cut++) {
      const reader = createAndroidTvFrameReader();
      const read = [...reader.push(stream.subarray(0, cut)).frames, ...reader.push(stream.subarray(cut)).frames];
      expect(read.map((frame) => Buffer.from(frame.body))).toEqual(frames.map((frame) => Buffer.from(frame)));
      expect(reader.pendingBytes).toBe(0);
    }
    const reader = createAndroidTvFrameReader();
    const oneByteAtATime = [...stream].flatMap((byte) => reader.push(bytes(byte)).frames);
    expect(oneByteAtATime).toHaveLength(frames.length);
  });

  it.each([
    ['the largest message allowed', ANDROID_TV_MAX_MESSAGE_BYTES, null],
    ['a message one byte longer', ANDROID_TV_MAX_MESSAGE_BYTES + 1, 'tooLarge'],
    ['a 2 GB message', 2 ** 31, 'tooLarge'],
    ['a message longer than a safe integer', 2 ** 60, 'tooLarge'],
  ] as const)('refuses %s from its length prefix alone, or reads it: %s', (_name, length, error) => {
    // 2 ** 31 would turn negative in signed 32-bit arithmetic and slip under the limit, and 2 **
    // 60 is past what a number holds exactly.
    const reader = createAndroidTvFrameReader();
    const result = reader.push(Buffer.concat([P.encodeVarint(length), Buffer.alloc(1000)]));
    expect(result.error).toBe(error);
    // An accepted prefix leaves everything held, waiting for the body; a refusal lets go of the
    // prefix and the 1000 bytes after it.
    expect(reader.pendingBytes).toBe(error === null ? P.encodeVarint(length).length + 1000 : 0);
  });

  it('refuses a length prefix that ten bytes do not end, waits for one that is only cut off, and stays refused', () => {
    const reader = createAndroidTvFrameReader();
    // Nine bytes with the continuation bit set could still be ended by a tenth, so this is not yet
    // an error.
    expect(reader.push(Buffer.alloc(9, 0xff))).toEqual({ frames: [], error: null });
    expect(reader.push(bytes(0xff))).toEqual({ frames: [], error: 'malformed' });
    expect(reader.pendingBytes).toBe(0);
    expect(reader.push(P.frameMessage(P.buildPairingRequest()))).toEqual({ frames: [], error: 'malformed' });
  });

  it('hands out the frames before a refused one in the same read', () => {
    const reader = createAndroidTvFrameReader();
    // One read can carry both frames and an error, so a caller must handle `frames` even when
    // `error` is set.
    const result = reader.push(Buffer.concat([P.frameMessage(bytes(8, 1)), P.encodeVarint(2 ** 31)]));
    expect(result.frames.map((frame) => [...frame.body])).toEqual([[8, 1]]);
    expect(result.error).toBe('tooLarge');
  });
});

describe('MQTT packet reader bound', () => {
  it.each([
    ['the largest packet allowed', MQTT_MAX_INCOMING_PACKET_BYTES, null],
    ['a packet one byte longer', MQTT_MAX_INCOMING_PACKET_BYTES + 1, 'MQTT packet announced larger than 1 MiB'],
    ['a 268 MB packet', 268_435_455, 'MQTT packet announced larger than 1 MiB'],
  ] as const)('refuses %s from its fixed header alone, or reads it: %s', (_name, length, error) => {
    const reader = new MqttPacketReader();
    expect(reader.push(Buffer.concat([Buffer.from([0x30]), encodeRemainingLength(length), Buffer.alloc(100)])).error).toBe(error);
    // 1 MiB needs three length bytes, so the accepted case holds 1 + 3 + 100 = 104 bytes.
    expect(reader.pendingBytes).toBe(error === null ? 1 + encodeRemainingLength(length).length + 100 : 0);
  });

  it('reads a packet that arrives one byte at a time', () => {
    const reader = new MqttPacketReader();
    const packet = buildMqttPublishPacket('/remoteapp/mobile/broadcast/ui_service/state', JSON.stringify({ statetype: 'x'.repeat(5000) }));
    const packets = [...packet].flatMap((byte) => reader.push(bytes(byte)).packets);
    expect(packets).toHaveLength(1);
    // The payload includes the topic. Its 5062 bytes need two length bytes, which with the type
    // byte make the 3 subtracted.
    expect(packets[0]!.payload.length).toBe(packet.length - 3);
  });
});

describe('buffering a frame that arrives in many reads', () => {
  const inReads = (stream: Buffer, size: number) => Array.from({ length: Math.ceil(stream.length / size) }, (_, i) => stream.subarray(i * size, (i + 1) * size));

  // Copying what is held onto every read costs the square of the frame's size; holding the reads
  // and copying the frame once when it completes costs its size.
  it.each([
    ['an Android TV message of the largest size', P.frameMessage(new Uint8Array(ANDROID_TV_MAX_MESSAGE_BYTES)), 64, () => createAndroidTvFrameReader()],
    ['an MQTT packet of 256 KiB', Buffer.concat([Buffer.from([0x30]), encodeRemainingLength(256 * 1024), Buffer.alloc(256 * 1024)]), 256, () => new MqttPacketReader()],
  ] as const)('copies %s about once, however many reads it came in', (_name, frame, readBytes, makeReader) => {
    const reads = inReads(Buffer.from(frame), readBytes);
    const reader = makeReader();
    let whole = 0;
    // Only the pushes run inside the measurement; the reads were cut beforehand.
    const copied = bytesCopiedDuring(() => {
      for (const read of reads) {
        const result = reader.push(read);
        whole += 'frames' in result ? result.frames.length : result.packets.length;
      }
    });
    expect(whole).toBe(1);
    // Keeps the case meaningful: the MQTT packet's 262,148 bytes in reads of 256 make 1025 reads.
    expect(reads.length).toBeGreaterThan(1000);
    // The lower bound shows that the counter sees the copying at all; without it, a count of zero
    // would pass.
    expect(copied).toBeGreaterThanOrEqual(frame.length - 8);
    expect(copied).toBeLessThan(2 * frame.length);
  });
});
