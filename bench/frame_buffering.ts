/**
 * The cost of assembling one large frame from many reads: the earlier way (every read
 * concatenated onto the whole held remainder, then the stream decoded again) beside the chunk
 * queue of FrameReader (reads held as they came, copied once when the frame completes). Same
 * bytes, same run; the ratio says how much the earlier way costs per frame.
 *
 *   npx tsx bench/frame_buffering.ts [rounds]
 */
import { AndroidTvProtobuf as P } from '../src/infrastructure/protocols/android_tv/android_tv_protobuf';
import { FrameReader } from '../src/infrastructure/protocols/framing/frame_reader';
import { decodeMqttPackets, encodeRemainingLength, MQTT_MAX_FIXED_HEADER_BYTES, readMqttFixedHeader } from '../src/infrastructure/protocols/hisense_vidaa/mqtt_codec';

/**
 * At least one round, since with none both best times would stay at Infinity and the ratio would
 * be NaN.
 */
const rounds = Math.max(1, Number(process.argv[2] ?? 5));

/**
 * One frame and the read size it is cut into. Both functions get the same chunks and return how
 * many frames came out, which has to be 1.
 */
interface Case {
  name: string;
  stream: Buffer;
  chunkBytes: number;
  concatenating: (chunks: Buffer[]) => number;
  queued: (chunks: Buffer[]) => number;
}

/**
 * Cuts the stream into views that share its memory, so no copying is added here. The last piece
 * may be shorter: the 1 MiB MQTT packet has a 4-byte header and gives 1024 full pieces plus one of
 * 4 bytes.
 */
function split(stream: Buffer, size: number): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < stream.length; offset += size) chunks.push(stream.subarray(offset, offset + size));
  return chunks;
}

/**
 * The earlier way for Android TV. Until the frame is complete each read copies all bytes held so
 * far, so the work grows with the square of the read count: 16 MiB in 16 KiB reads copies about 8
 * GiB in total.
 */
const androidFrames = (chunks: Buffer[]) => {
  let remainder: Uint8Array = new Uint8Array(0);
  let count = 0;
  for (const chunk of chunks) {
    const joined = new Uint8Array(remainder.length + chunk.length);
    joined.set(remainder, 0);
    joined.set(chunk, remainder.length);
    const decoded = P.decodeFramedMessages(joined);
    remainder = decoded.remainder;
    count += decoded.frames.length;
  }
  return count;
};

const mqttPackets = (chunks: Buffer[]) => {
  let remainder: Buffer = Buffer.alloc(0);
  let count = 0;
  for (const chunk of chunks) {
    // With nothing held, the chunk is decoded as it is; otherwise the remainder and the chunk are
    // copied into a new buffer.
    const decoded = decodeMqttPackets(remainder.length === 0 ? chunk : Buffer.concat([remainder, chunk]));
    remainder = decoded.remainder;
    count += decoded.packets.length;
  }
  return count;
};

/**
 * Builds a fresh reader for each run, so no held bytes pass from one round to the next. Its
 * construction is part of the measured time.
 */
const queuedWith = (format: ConstructorParameters<typeof FrameReader>[0]) => (chunks: Buffer[]) => {
  const reader = new FrameReader(format);
  let count = 0;
  for (const chunk of chunks) count += reader.push(chunk).frames.length;
  return count;
};

/**
 * Keeps the reader's body limit out of play, as the largest frames here are 16 MiB.
 */
const unbounded = Number.MAX_SAFE_INTEGER;
const android = queuedWith({ maxHeaderBytes: P.maxFramePrefixBytes, readHeader: P.readFrameHeader, maxBodyBytes: unbounded });
const mqtt = queuedWith({ maxHeaderBytes: MQTT_MAX_FIXED_HEADER_BYTES, readHeader: readMqttFixedHeader, maxBodyBytes: unbounded });
const androidStream = (bytes: number) => Buffer.from(P.frameMessage(new Uint8Array(bytes)));
/**
 * A PUBLISH fixed header, the body's length, then a body of zeros. The body is not a meaningful
 * message; the framing needs just its size.
 */
const mqttStream = (bytes: number) => Buffer.concat([Buffer.from([0x30]), encodeRemainingLength(bytes), Buffer.alloc(bytes)]);

const cases: Case[] = [
  { name: 'Android TV 60 KiB frame, 1 KiB reads', stream: androidStream(60 * 1024), chunkBytes: 1024, concatenating: androidFrames, queued: android },
  { name: 'Android TV 16 MiB frame, 16 KiB reads', stream: androidStream(16 * 1024 * 1024), chunkBytes: 16 * 1024, concatenating: androidFrames, queued: android },
  { name: 'MQTT 1 MiB packet, 1 KiB reads', stream: mqttStream(1024 * 1024), chunkBytes: 1024, concatenating: mqttPackets, queued: mqtt },
  { name: 'MQTT 16 MiB packet, 64 KiB reads', stream: mqttStream(16 * 1024 * 1024), chunkBytes: 64 * 1024, concatenating: mqttPackets, queued: mqtt },
];

function time(run: () => number): number {
  const start = process.hrtime.bigint();
  // Guards both ways alike: a run that yields no frame, or more than one, stops the benchmark
  // instead of giving a time.
  if (run() !== 1) throw new Error('the frame did not come out whole');
  return Number(process.hrtime.bigint() - start) / 1e6;
}

console.log(`Assembling one frame (best of ${rounds} rounds, ms)`);
console.log(['case'.padEnd(40), 'concat'.padStart(10), 'queue'.padStart(10), 'ratio'.padStart(10)].join(''));
for (const c of cases) {
  const chunks = split(c.stream, c.chunkBytes);
  let concatenating = Infinity;
  let queued = Infinity;
  for (let round = 0; round < rounds; round++) {
    // Both ways run in turn within a round, over the same chunks. Keeping the smallest time leaves
    // out rounds slowed by garbage collection or by code not yet optimised.
    concatenating = Math.min(concatenating, time(() => c.concatenating(chunks)));
    queued = Math.min(queued, time(() => c.queued(chunks)));
  }
  // The ratio divides the concatenating time by the queue's: 30 ms against 2 ms prints 15.0, and a
  // value below 1 would mean the queue was slower.
  console.log([c.name.padEnd(40), concatenating.toFixed(2).padStart(10), queued.toFixed(2).padStart(10), (concatenating / queued).toFixed(1).padStart(10)].join(''));
}
