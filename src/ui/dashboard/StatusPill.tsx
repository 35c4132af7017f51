import { memo, useEffect, useRef } from 'react';
import { easeInOut } from './clocks';
import { useFrame } from './DashboardClock';
import { isLongStatusText, marqueePosition, STATUS_TEXTS, statusKind, type StatusInputs, type StatusKind } from './statusPillRules';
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

/** Scrolls a long text back and forth on the dashboard's clock, starting over when the text changes. */
function MarqueeText({ text }: { readonly text: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startedAt = useRef<number | null>(null);
  useEffect(() => {
    // A new text starts at the beginning, and its loop with the next frame.
    startedAt.current = null;
    if (scroller.current) scroller.current.scrollLeft = 0;
  }, [text]);
  useFrame((ms) => {
    const el = scroller.current;
    if (el === null) return;
    if (startedAt.current === null) {
      startedAt.current = ms;
      return;
    }
    const overflow = el.scrollWidth - el.clientWidth;
    const { progress } = marqueePosition(ms - startedAt.current, overflow);
    const left = overflow > 0 ? easeInOut(progress) * overflow : 0;
    if (Math.abs(el.scrollLeft - left) >= 0.5) el.scrollLeft = left;
  });
  return (
    <div ref={scroller} data-testid="status-marquee" style={{ overflowX: 'hidden', whiteSpace: 'nowrap', maxWidth: '100%' }}>
      {text}
    </div>
  );
}

export const StatusPill = memo(function StatusPill({ inputs, mode }: { readonly inputs: StatusInputs; readonly mode: ThemeMode }) {
  const kind = statusKind(inputs);
  const text = STATUS_TEXTS[kind];
  const long = isLongStatusText(text);
  const c = pillColours(kind, mode);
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
      {long ? (
        <MarqueeText text={text} />
      ) : (
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      )}
    </div>
  );
});
