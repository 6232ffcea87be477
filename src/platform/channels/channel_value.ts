/*
 * Defines which values may travel on a channel and checks them at run time, walking arrays and
 * plain objects depth first. The path grows on the way down: a function in { a: [1, f] } checked
 * as "arguments" is reported at arguments.a[1].
 */
import { ChannelCodecError } from './platform_exceptions';

/** The kinds the standard message codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** Throws ChannelCodecError for anything the codec cannot carry (functions, undefined, cycles...). */
export function assertChannelValue(value: unknown, path = 'value', seen = new Set<object>()): asserts value is ChannelValue {
  if (value === null) return;
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return;
    case 'object':
      break;
    default:
      throw new ChannelCodecError(`Unsupported value for the message codec at ${path}: ${typeof value}.`);
  }
  // Bytes must leave here, since the prototype test below would refuse them.
  if (value instanceof Uint8Array) return;
  if (seen.has(value)) throw new ChannelCodecError(`Cyclic value at ${path}.`);
  seen.add(value);
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertChannelValue(item, `${path}[${i}]`, seen));
  } else {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new ChannelCodecError(`Unsupported object for the message codec at ${path}.`);
    }
    for (const [key, item] of Object.entries(value)) assertChannelValue(item, `${path}.${key}`, seen);
  }
  // Only the containers around the current value stay in the set, so [a, a] passes while an object
  // holding itself is refused.
  seen.delete(value);
}
