const MIB = 1024 * 1024;

/** Growth of the heap with array buffers across the call, and of the process's peak resident size, in MiB. */
export function memoryGrowth(run: () => void): { heap: number; peak: number } {
  const before = process.memoryUsage();
  const peakBefore = process.resourceUsage().maxRSS;
  run();
  const after = process.memoryUsage();
  return {
    heap: (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / MIB,
    peak: (process.resourceUsage().maxRSS - peakBefore) / 1024,
  };
}
