import { seededRandom } from '../core/index';

/** A pseudo-random integer in [0, bound). */
export type RandomInt = (bound: number) => number;

/** Unseeded source for the running app. */
export const mathRandomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

/** Deterministic source so that tests and benchmarks can replay a sequence. */
export function seededRandomInt(seed: number): RandomInt {
  const unit = seededRandom(seed);
  return (bound) => Math.floor(unit() * bound);
}
