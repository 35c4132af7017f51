import { memo, useMemo, useRef } from 'react';
import { useDashAnimation, type DashAnimation } from './DashboardClock';
import { withAlpha } from './clocks';
import type { FlowColours } from './energyFlowLayout';
import { FLOW_CLOCK_PERIOD_MS, HIGHLIGHT_WIDTH, highlightStops, segmentLength, type FlowSegment } from './flowLineRules';
import type { Keyframes } from './keyframes';

const HIGHLIGHTS_PER_LINE = 4;

/** The element's own length: a whole highlight, 30 a behind the head and 10 a ahead. */
const unitLength = (a: number) => 40 * a;

const px = (x: number) => `${x.toFixed(3)}px`;

/**
 * A highlight's run as keyframes of the element: placed at its tail, turned along the line and
 * stretched to its span, its opacity the head's. Each stop's transform has the same functions,
 * so the compositor moves every one of them linearly, as the stops do.
 */
export function highlightKeyframes(segment: FlowSegment, a: number): Keyframes | null {
  const L = segmentLength(segment);
  const stops = highlightStops(L, a);
  if (stops.length === 0) return null;
  const dx = (segment.to.x - segment.from.x) / L;
  const dy = (segment.to.y - segment.from.y) / L;
  const angle = Math.atan2(dy, dx).toFixed(6);
  const unit = unitLength(a);
  return {
    frames: stops.map((s) => ({
      offset: s.offset,
      opacity: s.alpha.toFixed(5),
      transform: `translate(${px(segment.from.x + dx * s.tail)}, ${px(segment.from.y + dy * s.tail)}) rotate(${angle}rad) scaleX(${(s.span / unit).toFixed(5)})`,
    })),
  };
}

function Highlight({ colour, a, animation }: { readonly colour: string; readonly a: number; readonly animation: DashAnimation }) {
  const el = useRef<HTMLDivElement>(null);
  useDashAnimation(el, animation);
  const width = HIGHLIGHT_WIDTH * a;
  return (
    <div
      ref={el}
      data-testid="flow-highlight"
      style={{
        position: 'absolute',
        left: 0,
        top: -width / 2,
        width: unitLength(a),
        height: width,
        transformOrigin: '0 50%',
        opacity: 0,
        background: `linear-gradient(to right, ${withAlpha(colour, 0)}, ${withAlpha(colour, 1)})`,
      }}
    />
  );
}

/**
 * Where the dashboard paints in the page: the moving highlights of the active flow lines as
 * compositor animations (the paint worker draws them on its canvas otherwise): a frame of the flow
 * clock changes no pixel the page draws, so it costs the page nothing. Highlight j of a line runs
 * (offset + j / 4) of a loop ahead of the clock.
 */
export const FlowHighlights = memo(function FlowHighlights({ segments, colours, a }: { readonly segments: readonly FlowSegment[]; readonly colours: FlowColours; readonly a: number }) {
  const runs = useMemo(
    () =>
      segments.map((segment) => {
        const rule = highlightKeyframes(segment, a);
        if (rule === null) return [];
        return Array.from({ length: HIGHLIGHTS_PER_LINE }, (_, j): DashAnimation => {
          const share = (segment.phaseOffset + j / HIGHLIGHTS_PER_LINE) % 1;
          return { rule, durationMs: FLOW_CLOCK_PERIOD_MS, phaseMs: share * FLOW_CLOCK_PERIOD_MS };
        });
      }),
    [segments, a],
  );
  return (
    <>
      {runs.flatMap((animations, i) =>
        animations.map((animation, j) => <Highlight key={`${i}-${j}`} colour={colours[segments[i]!.colour]} a={a} animation={animation} />),
      )}
    </>
  );
});
