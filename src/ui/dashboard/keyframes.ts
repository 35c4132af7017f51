import type { CSSProperties } from 'react';

/** The stops of an animation, as `Element.animate` takes them. */
export interface Keyframes {
  readonly frames: readonly Keyframe[];
}

function offsetOf(at: string): number {
  if (at === 'from') return 0;
  if (at === 'to') return 1;
  return Number.parseFloat(at) / 100;
}

/** Keyframes from stops ("from", "to", "50%" …) of compositor properties (opacity, transform). */
export function keyframes(stops: Readonly<Record<string, CSSProperties>>): Keyframes {
  const frames = Object.entries(stops)
    .map(([at, p]) => ({ ...(p as Record<string, string | number>), offset: offsetOf(at) }))
    .sort((x, y) => x.offset - y.offset);
  return { frames };
}

/** Samples a pure rule of t in [0, 1] into keyframes of compositor properties (opacity, transform). */
export function sampledKeyframes(steps: number, at: (t: number) => CSSProperties): Keyframes {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) frames.push({ ...(at(i / steps) as Record<string, string | number>), offset: i / steps });
  return { frames };
}
