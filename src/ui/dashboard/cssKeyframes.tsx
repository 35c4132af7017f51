import type { CSSProperties } from 'react';

/** A named @keyframes rule; its name is what an `animation` value refers to. */
export interface Keyframes {
  readonly name: string;
  readonly css: string;
  /** The same stops for `Element.animate`. */
  readonly frames: readonly Keyframe[];
  toString(): string;
}

function offsetOf(at: string): number {
  if (at === 'from') return 0;
  if (at === 'to') return 1;
  return Number.parseFloat(at) / 100;
}

function declarations(p: CSSProperties): string {
  return Object.entries(p)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${String(v)}`)
    .join(';');
}

function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

/** Keyframes from stops ("from", "to", "50%" …); the name follows from the content, so equal rules share it. */
export function keyframes(stops: Readonly<Record<string, CSSProperties>>): Keyframes {
  const body = Object.entries(stops)
    .map(([at, p]) => `${at}{${declarations(p)}}`)
    .join('');
  const name = `dash-${hash(body)}`;
  const frames = Object.entries(stops)
    .map(([at, p]) => ({ ...(p as Record<string, string | number>), offset: offsetOf(at) }))
    .sort((x, y) => x.offset - y.offset);
  return { name, css: `@keyframes ${name}{${body}}`, frames, toString: () => name };
}

/** Samples a pure rule of t in [0, 1] into keyframes of compositor properties (opacity, transform). */
export function sampledKeyframes(steps: number, at: (t: number) => CSSProperties): Keyframes {
  const frames: Record<string, CSSProperties> = {};
  for (let i = 0; i <= steps; i++) frames[`${((i / steps) * 100).toFixed(2)}%`] = at(i / steps);
  return keyframes(frames);
}

/** The rules as one style element; React keeps one copy per name set however often it is rendered. */
export function KeyframesStyle({ rules }: { readonly rules: readonly Keyframes[] }) {
  const names = rules.map((r) => r.name).join(' ');
  return (
    <style href={`keyframes:${names}`} precedence="default">
      {rules.map((r) => r.css).join('\n')}
    </style>
  );
}
