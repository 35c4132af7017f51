import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useDashAnimation, useMotionStill, watchSizes } from './DashboardClock';
import { isLongStatusText, marqueeKeyframes, STATUS_TEXTS, statusKind, type StatusInputs, type StatusKind } from './statusPillRules';
import type { ThemeMode } from './energyFlowLayout';

const TEAL = '#14B8A6';
const GREEN = '#34D399';

function pillColours(kind: StatusKind, mode: ThemeMode): { readonly text: string; readonly ground: string; readonly border: string | null } {
  const dark = mode === 'dark';
  switch (kind) {
    case 'fault':
      return dark ? { text: '#FCA5A5', ground: '#7F1D1D', border: '#EF4444' } : { text: '#B91C1C', ground: '#FEE2E2', border: '#DC2626' };
    case 'trickle':
      return dark ? { text: GREEN, ground: 'rgba(52, 211, 153, 0.12)', border: TEAL } : { text: '#0F766E', ground: 'rgba(20, 184, 166, 0.08)', border: TEAL };
    default:
      return dark ? { text: GREEN, ground: 'rgba(52, 211, 153, 0.12)', border: null } : { text: '#56423E', ground: 'rgba(86, 66, 62, 0.08)', border: null };
  }
}

/**
 * Scrolls a long text back and forth, starting over when the text changes. The loop is one
 * compositor animation of the text's shift, so a scrolling status costs the page no frames.
 */
function MarqueeText({ text }: { readonly text: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  // Overflow of the text in its line, followed as fonts load and the pill resizes.
  const [overflow, setOverflow] = useState(0);
  useLayoutEffect(() => {
    const box = scroller.current;
    const content = line.current;
    if (box === null || content === null) return;
    return watchSizes([box, content], () => setOverflow(Math.max(0, content.offsetWidth - box.clientWidth)));
  }, []);
  const animation = useMemo(() => {
    const loop = marqueeKeyframes(overflow);
    return loop === null ? null : { rule: { frames: loop.frames }, durationMs: loop.durationMs };
  }, [overflow]);
  useDashAnimation(line, animation);
  return (
    <div ref={scroller} data-testid="status-marquee" style={{ overflowX: 'hidden', whiteSpace: 'nowrap', maxWidth: '100%' }}>
      <span ref={line} data-testid="status-marquee-text" style={{ display: 'inline-block' }}>
        {text}
      </span>
    </div>
  );
}

export const StatusPill = memo(function StatusPill({ inputs, mode }: { readonly inputs: StatusInputs; readonly mode: ThemeMode }) {
  const kind = statusKind(inputs);
  const text = STATUS_TEXTS[kind];
  const long = isLongStatusText(text);
  const c = pillColours(kind, mode);
  // Under reduced motion a long text wraps instead of scrolling.
  const still = useMotionStill();
  return (
    <div
      data-testid="status-pill"
      data-kind={kind}
      style={{
        boxSizing: 'border-box',
        maxWidth: '62%',
        minWidth: 0,
        borderRadius: 999,
        color: c.text,
        background: c.ground,
        border: c.border ? `1px solid ${c.border}` : '1px solid transparent',
        padding: long ? '6px 10px' : '8px 16px',
        fontSize: long ? 11 : 16,
        fontWeight: 600,
        lineHeight: 1.3,
      }}
    >
      {/* A long text is keyed by itself: a new one starts its loop again from the beginning. */}
      {long && still ? (
        <span data-testid="status-wrapped-text" style={{ display: 'block', whiteSpace: 'normal' }}>
          {text}
        </span>
      ) : long ? (
        <MarqueeText key={text} text={text} />
      ) : (
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      )}
    </div>
  );
  // What it shows follows from the status alone; the panel's power moves with every record.
}, (a, b) => a.mode === b.mode && statusKind(a.inputs) === statusKind(b.inputs));
