import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/**
 * The bytes this process holds after a full collection: the JavaScript heap plus the memory
 * outside it (Buffers), so a test can tell memory that stays from memory that was let go.
 */
export function settledMemoryBytes(): number {
  collect();
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

export const MiB = 1024 * 1024;
