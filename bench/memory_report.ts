// A child process's memory on request: SIGUSR2 prints one JSON line with its heap and resident
// set after a full collection, so idle garbage is not counted as what the sockets hold.

export function reportMemoryOnSignal(): void {
  process.on('SIGUSR2', () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    gc?.();
    const m = process.memoryUsage();
    process.stdout.write(`${JSON.stringify({ heap: m.heapUsed, rss: m.rss })}\n`);
  });
}
