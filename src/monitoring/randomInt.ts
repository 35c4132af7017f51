/** A pseudo-random integer in [0, bound). */
export type RandomInt = (bound: number) => number;

/** Unseeded source for the running app. */
export const mathRandomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

/** Deterministic source (mulberry32) so that tests and benchmarks can replay a sequence. */
export function seededRandomInt(seed: number): RandomInt {
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(unit * bound);
  };
}
