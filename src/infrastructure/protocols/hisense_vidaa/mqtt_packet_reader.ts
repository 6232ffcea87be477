import { decodeMqttPackets, type MqttPacket } from './mqtt_codec';

export interface MqttReadResult {
  packets: MqttPacket[];
  /** Set once the stream can no longer be framed; every later push answers it again. */
  error: string | null;
}

export const MQTT_MALFORMED_LENGTH_ERROR = 'malformed MQTT remaining length';

/**
 * The per-connection side of the decoder: keeps the bytes of an incomplete packet and puts them
 * before the next read, so packets may be split across reads or arrive several in one read.
 * A remaining length that needs a fifth byte ends the stream with an error instead of leaving it
 * stuck, and the bytes held so far are let go.
 */
export class MqttPacketReader {
  private _remainder: Buffer = Buffer.alloc(0);
  private _error: string | null = null;

  get error(): string | null {
    return this._error;
  }

  /** Bytes held for a packet not yet complete. */
  get pendingBytes(): number {
    return this._remainder.length;
  }

  push(chunk: Uint8Array): MqttReadResult {
    if (this._error !== null) return { packets: [], error: this._error };
    const input = this._remainder.length === 0 ? chunk : Buffer.concat([this._remainder, chunk]);
    const result = decodeMqttPackets(input);
    if (result.malformed) {
      this._error = MQTT_MALFORMED_LENGTH_ERROR;
      this._remainder = Buffer.alloc(0);
    } else {
      this._remainder = result.remainder;
    }
    return { packets: result.packets, error: this._error };
  }
}
