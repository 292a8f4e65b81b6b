import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Resident memory of a process from Linux's /proc: its size now and its high-water mark, which
 * `resetPeakMemory` brings down to the size now, so a peak can be taken over one piece of work.
 */

export type ProcessId = number | 'self';

export function memoryKiB(pid: ProcessId, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(field + ':'));
  return Number(line?.split(/\s+/)[1] ?? NaN);
}

/** Resets the high-water mark ("5" to clear_refs); gives the resident size it starts from, in KiB. */
export function resetPeakMemory(pid: ProcessId): number {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return memoryKiB(pid, 'VmRSS');
}
