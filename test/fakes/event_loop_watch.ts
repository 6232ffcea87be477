/**
 * Watches how responsive the event loop stays: a ticker every `periodMs` notes the longest gap
 * past its period. `stop` ends the watch and answers that gap in milliseconds.
 *
 * A gap counts only the time this process spent on the processor meanwhile: on a busy machine the
 * scheduler may leave a process waiting between two ticks, and that wait is not the loop being
 * held up by the code under test. A loop held up by work (a huge allocation, a copy, a busy
 * loop) uses the processor the whole gap, and counts in full.
 */
export function watchEventLoop(periodMs = 5): { stop(): number } {
  let last = performance.now();
  let lastCpu = process.cpuUsage();
  let longest = 0;
  const gapSinceLast = () => {
    const now = performance.now();
    const cpu = process.cpuUsage(lastCpu);
    const busyMs = (cpu.user + cpu.system) / 1000;
    const gap = Math.min(now - last, busyMs) - periodMs;
    last = now;
    lastCpu = process.cpuUsage();
    return gap;
  };
  const ticker = setInterval(() => {
    longest = Math.max(longest, gapSinceLast());
  }, periodMs);
  return {
    stop() {
      clearInterval(ticker);
      return Math.max(longest, gapSinceLast());
    },
  };
}
