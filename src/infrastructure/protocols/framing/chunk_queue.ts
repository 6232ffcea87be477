/**
 * Bytes received and not yet framed, held as the chunks they arrived in. Pushing never copies, so
 * a frame that arrives in a thousand chunks costs one copy (when it is taken), not a thousand
 * copies of everything held so far.
 */
export class ChunkQueue {
  private _chunks: Uint8Array[] = [];
  /** Index of the first chunk still held. */
  private _first = 0;
  /** Bytes of the first chunk already taken. */
  private _offset = 0;
  private _length = 0;

  /** Bytes held. */
  get length(): number {
    return this._length;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._chunks.push(chunk);
    this._length += chunk.length;
  }

  /** A copy of the first `count` bytes held (fewer when fewer are held); nothing is removed. */
  peek(count: number): Uint8Array {
    return this._read(Math.min(count, this._length), false);
  }

  /**
   * Removes the first `count` bytes and answers them as one array: a view of the chunk when they
   * lie in one, else a single copy. `count` must not exceed `length`.
   */
  take(count: number): Uint8Array {
    if (count > this._length) throw new RangeError(`Cannot take ${count} of ${this._length} held bytes`);
    return this._read(count, true);
  }

  /** Removes the first `count` bytes (at most all of them). */
  skip(count: number): void {
    let left = Math.min(count, this._length);
    this._length -= left;
    while (left > 0) {
      const chunk = this._chunks[this._first]!;
      const available = chunk.length - this._offset;
      if (left < available) {
        this._offset += left;
        return;
      }
      left -= available;
      this._dropFirst();
    }
  }

  /** Lets every held byte go. */
  clear(): void {
    this._chunks = [];
    this._first = 0;
    this._offset = 0;
    this._length = 0;
  }

  private _read(count: number, remove: boolean): Uint8Array {
    if (count === 0) return new Uint8Array(0);
    const head = this._chunks[this._first]!;
    if (head.length - this._offset >= count) {
      const view = head.subarray(this._offset, this._offset + count);
      if (remove) this.skip(count);
      return remove ? view : view.slice();
    }
    const out = new Uint8Array(count);
    let written = 0;
    for (let index = this._first; written < count; index++) {
      const chunk = this._chunks[index]!;
      const start = index === this._first ? this._offset : 0;
      const part = chunk.subarray(start, Math.min(chunk.length, start + count - written));
      out.set(part, written);
      written += part.length;
    }
    if (remove) this.skip(count);
    return out;
  }

  private _dropFirst(): void {
    this._chunks[this._first] = EMPTY;
    this._first += 1;
    this._offset = 0;
    // Compact now and then, so the list of chunks never grows with what was already taken.
    if (this._first === this._chunks.length) {
      this._chunks = [];
      this._first = 0;
    } else if (this._first >= 1024 && this._first * 2 >= this._chunks.length) {
      this._chunks = this._chunks.slice(this._first);
      this._first = 0;
    }
  }
}

const EMPTY = new Uint8Array(0);
