// A linear congruential generator for tests that want a replayable random source and care not about its quality.
export function lcgRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}
