/**
 * Counts the bytes that the usual ways of copying bytes copy while `run` runs: `Buffer.concat`,
 * `Buffer.from` of bytes, `Buffer#copy`, and `set` and `slice` of every typed array. `run` must be
 * synchronous, so that nothing else runs while the counting is on.
 */
export function bytesCopiedDuring(run: () => void): number {
  const typedArray = Object.getPrototypeOf(Uint8Array.prototype) as {
    set: (this: Uint8Array, source: ArrayLike<number>, offset?: number) => void;
    slice: (this: Uint8Array, start?: number, end?: number) => Uint8Array;
  };
  const original = { set: typedArray.set, slice: typedArray.slice, concat: Buffer.concat, from: Buffer.from, copy: Buffer.prototype.copy };
  let copied = 0;
  typedArray.set = function (source, offset) {
    copied += source.length;
    return original.set.call(this, source, offset);
  };
  typedArray.slice = function (start, end) {
    const result = original.slice.call(this, start, end);
    copied += result.length;
    return result;
  };
  Buffer.concat = (list, totalLength) => {
    const result = original.concat(list, totalLength);
    copied += result.length;
    return result;
  };
  Buffer.from = ((...args: Parameters<typeof Buffer.from>) => {
    const result = (original.from as (...a: unknown[]) => Buffer)(...args);
    // A Buffer over an ArrayBuffer is a view; one made from bytes is a copy.
    if (ArrayBuffer.isView(args[0])) copied += result.length;
    return result;
  }) as typeof Buffer.from;
  Buffer.prototype.copy = function (this: Buffer, ...args: Parameters<Buffer['copy']>) {
    const count = original.copy.apply(this, args);
    copied += count;
    return count;
  };
  try {
    run();
  } finally {
    typedArray.set = original.set;
    typedArray.slice = original.slice;
    Buffer.concat = original.concat;
    Buffer.from = original.from;
    Buffer.prototype.copy = original.copy;
  }
  return copied;
}
