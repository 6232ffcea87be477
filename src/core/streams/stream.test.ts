/*
 * These tests pin the delivery rules of StreamController and its helpers: what is buffered, what
 * is dropped, who may listen and when the source hears of a cancel. Events go out synchronously
 * from add, addError and close, so most cases assert right after the call and need no waiting.
 * Only cancelling and collect hand back promises. The single-subscription and broadcast groups
 * mirror each other, since the broadcast flag decides what happens to events sent while nobody
 * listens.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController, StreamStateError, collect, mapStream, streamOf } from './stream';

describe('single-subscription stream', () => {
  it('buffers everything that arrives before the first listener, in order', () => {
    const c = new StreamController<number>();
    c.add(1);
    c.addError(new Error('boom'));
    c.add(2);
    // With no listener yet, the end is buffered as an event like the others, which is why 'done'
    // comes last in the replay.
    c.close();
    const seen: unknown[] = [];
    // The replay runs inside listen itself, so seen is complete when the call returns.
    c.stream.listen((v) => seen.push(v), (e) => seen.push((e as Error).message), () => seen.push('done'));
    expect(seen).toEqual([1, 'boom', 2, 'done']);
  });

  it('refuses a second listener, even after the first cancelled', async () => {
    const c = new StreamController<number>();
    const cancel = c.stream.listen(() => {});
    // Cancelling empties the listener set but does not reset the record that someone once
    // listened, and the refusal rests on that record.
    await cancel();
    expect(() => c.stream.listen(() => {})).toThrow(StreamStateError);
  });

  it('keeps delivering after an error; only close ends it', () => {
    const c = new StreamController<number>();
    const data: number[] = [];
    const errors: unknown[] = [];
    const done = vi.fn();
    c.stream.listen((v) => data.push(v), (e) => errors.push(e), done);
    c.add(1);
    c.addError('x');
    c.add(2);
    expect(done).not.toHaveBeenCalled();
    c.close();
    expect(data).toEqual([1, 2]);
    expect(errors).toEqual(['x']);
    expect(done).toHaveBeenCalledOnce();
    expect(() => c.add(3)).toThrow(StreamStateError);
  });

  it('cancel stops delivery, tells the source once and settles after it', async () => {
    let released = false;
    const c = new StreamController<number>({
      onCancel: async () => {
        // The delay makes released turn true late, so the check after cancel fails if cancel does
        // not wait for onCancel.
        await new Promise((r) => setTimeout(r, 5));
        released = true;
      },
    });
    const data: number[] = [];
    const cancel = c.stream.listen((v) => data.push(v));
    c.add(1);
    await cancel();
    expect(released).toBe(true);
    // The stream is still open, so this add does not throw; the value is dropped, because
    // buffering stops for good after the first listen.
    c.add(2);
    await cancel();
    expect(data).toEqual([1]);
  });
});

describe('broadcast stream', () => {
  it('delivers only to current listeners and drops what came before', () => {
    const c = new StreamController<string>({ broadcast: true });
    c.add('early');
    const a: string[] = [];
    const b: string[] = [];
    const cancelA = c.stream.listen((v) => a.push(v));
    c.stream.listen((v) => b.push(v));
    c.add('one');
    // The listener is removed before cancel first awaits, so 'two' already misses it without an
    // await here.
    void cancelA();
    c.add('two');
    expect(a).toEqual(['one']);
    expect(b).toEqual(['one', 'two']);
  });

  it('calls onListen for the first listener and onCancel when the last one leaves', async () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const c = new StreamController<number>({ broadcast: true, onListen, onCancel });
    const x = c.stream.listen(() => {});
    const y = c.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledOnce();
    await x();
    expect(onCancel).not.toHaveBeenCalled();
    await y();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

describe('helpers', () => {
  it('mapStream turns a throwing map into an error value and goes on', async () => {
    const mapped = mapStream(streamOf([1, 2, 3]), (v) => {
      if (v === 2) throw new Error('bad');
      return v * 10;
    });
    const data: number[] = [];
    const errors: string[] = [];
    // The mapped stream subscribes to its source only when listened to, and the end of the source
    // resolves this promise after 10, the error and 30.
    await new Promise<void>((resolve) =>
      mapped.listen((v) => data.push(v), (e) => errors.push((e as Error).message), resolve),
    );
    expect(data).toEqual([10, 30]);
    expect(errors).toEqual(['bad']);
  });

  it('collect gathers all values', async () => {
    await expect(collect(streamOf(['a', 'b']))).resolves.toEqual(['a', 'b']);
  });
});
