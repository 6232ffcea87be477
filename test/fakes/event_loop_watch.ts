/**
 * Watches how responsive the event loop stays: a ticker every `periodMs` notes the longest gap
 * past its period. `stop` ends the watch and answers that gap in milliseconds.
 */
export function watchEventLoop(periodMs = 5): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - periodMs);
    last = now;
  }, periodMs);
  return {
    stop() {
      clearInterval(ticker);
      return Math.max(longest, performance.now() - last - periodMs);
    },
  };
}
