/** A uniform source of integers; the app's chance rules take one so tests can replay their draws. */
export interface RandomSource {
  /** An integer from 0 up to, not including, `max`. */
  nextInt(max: number): number;
}

/** Seeded by the platform: the draws are not reproducible. */
export function platformRandom(): RandomSource {
  return { nextInt: (max) => Math.floor(Math.random() * max) };
}

/** The same seed gives the same draws (mulberry32), for tests and benchmarks. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { nextInt: (max) => Math.floor(next() * max) };
}
