import { ChunkQueue } from './chunk_queue';

/** Where a frame's body begins and how long it is, read from the frame's first bytes. */
export interface FrameHeader {
  readonly headerLength: number;
  readonly bodyLength: number;
}

/**
 * What the first bytes of a frame say: its header, or that more bytes are needed, or that they
 * can never start a frame.
 */
export type HeaderReading = FrameHeader | 'incomplete' | 'malformed';

/** A whole frame: its header bytes and its body. */
export interface Frame {
  readonly header: Uint8Array;
  readonly body: Uint8Array;
}

/** Why a stream can no longer be framed: a header that cannot be read, or a body past the limit. */
export type FrameStreamError = 'malformed' | 'tooLarge';

export interface FrameReadResult {
  frames: Frame[];
  /** Set once the stream can no longer be framed; every later push answers it again. */
  error: FrameStreamError | null;
}

export interface FrameFormat {
  /** The most bytes a header can take; `readHeader` gets at most this many. */
  readonly maxHeaderBytes: number;
  /** Reads a header from the first bytes of a frame (fewer than `maxHeaderBytes` when fewer are held). */
  readHeader(bytes: Uint8Array): HeaderReading;
  /** A body announced longer than this ends the stream. */
  readonly maxBodyBytes: number;
}

/**
 * The per-connection side of a length-prefixed framing: holds the bytes of a frame not yet
 * complete (without copying them on every read) and hands out whole frames in order, several from
 * one read or one from many. A header that cannot be read, or that announces a body past the
 * limit, ends the stream with an error at once, before the body is waited for, and the bytes
 * held are let go.
 */
export class FrameReader {
  private readonly _queue = new ChunkQueue();
  private _error: FrameStreamError | null = null;

  constructor(private readonly _format: FrameFormat) {}

  get error(): FrameStreamError | null {
    return this._error;
  }

  /** Bytes held for a frame not yet complete. */
  get pendingBytes(): number {
    return this._queue.length;
  }

  push(chunk: Uint8Array): FrameReadResult {
    if (this._error !== null) return { frames: [], error: this._error };
    this._queue.push(chunk);
    const frames: Frame[] = [];
    while (this._queue.length > 0) {
      const header = this._format.readHeader(this._queue.peek(this._format.maxHeaderBytes));
      if (header === 'incomplete') break;
      if (header === 'malformed' || header.bodyLength > this._format.maxBodyBytes) {
        this._error = header === 'malformed' ? 'malformed' : 'tooLarge';
        this._queue.clear();
        break;
      }
      if (this._queue.length < header.headerLength + header.bodyLength) break;
      const headerBytes = this._queue.take(header.headerLength);
      frames.push({ header: headerBytes, body: this._queue.take(header.bodyLength) });
    }
    return { frames, error: this._error };
  }
}
