import { FrameReader } from '../framing/frame_reader';
import { MQTT_MAX_FIXED_HEADER_BYTES, readMqttFixedHeader, type MqttPacket } from './mqtt_codec';

export interface MqttReadResult {
  packets: MqttPacket[];
  /** Set once the stream can no longer be framed; every later push answers it again. */
  error: string | null;
}

export const MQTT_MALFORMED_LENGTH_ERROR = 'malformed MQTT remaining length';
export const MQTT_PACKET_TOO_LARGE_ERROR = 'MQTT packet announced larger than 1 MiB';

/** Messages of a VIDAA TV are far smaller; a longer packet is a peer gone wrong. */
export const MQTT_MAX_INCOMING_PACKET_BYTES = 1024 * 1024;

/**
 * The per-connection side of the decoder: keeps the bytes of an incomplete packet and puts them
 * before the next read, so packets may be split across reads or arrive several in one read.
 * A remaining length that needs a fifth byte, or one past `MQTT_MAX_INCOMING_PACKET_BYTES`, ends
 * the stream with an error instead of leaving it stuck or growing, and the bytes held so far are
 * let go.
 */
export class MqttPacketReader {
  private readonly _frames = new FrameReader({
    maxHeaderBytes: MQTT_MAX_FIXED_HEADER_BYTES,
    readHeader: readMqttFixedHeader,
    maxBodyBytes: MQTT_MAX_INCOMING_PACKET_BYTES,
  });

  get error(): string | null {
    return describe(this._frames.error);
  }

  /** Bytes held for a packet not yet complete. */
  get pendingBytes(): number {
    return this._frames.pendingBytes;
  }

  push(chunk: Uint8Array): MqttReadResult {
    const { frames, error } = this._frames.push(chunk);
    const packets = frames.map(({ header, body }) => ({
      packetType: header[0]! >> 4,
      payload: Buffer.from(body.buffer, body.byteOffset, body.byteLength),
    }));
    return { packets, error: describe(error) };
  }
}

function describe(error: 'malformed' | 'tooLarge' | null): string | null {
  if (error === null) return null;
  return error === 'malformed' ? MQTT_MALFORMED_LENGTH_ERROR : MQTT_PACKET_TOO_LARGE_ERROR;
}
