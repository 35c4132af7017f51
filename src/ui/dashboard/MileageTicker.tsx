import { useEffect, useRef, useState } from 'react';
import { blendHex, clamp, clockValue, withAlpha } from './clocks';
import { devicePixelScale, paintBaselineFromLocation, useFrame, useMeasuredSize } from './DashboardClock';
import type { ThemeMode } from './energyFlowLayout';
import {
  INITIAL_BEAT_STATE,
  onTickerTextChange,
  TICKER_BEAT_PERIOD_MS,
  TICKER_CHANGE_DURATION_MS,
  TICKER_HEIGHT,
  tickBeats,
  tickerTextFrame,
  type TickerBeatState,
} from './mileageTickerRules';
import { SunburstPainter } from './SunburstPainter';
import { styledValue } from './valueCardRules';

const NUMBER_SIZE = 28;

/** Writes a text layer's opacity and transform only when they change, so a still ticker costs no style work. */
function setStyle(el: HTMLElement | null, written: { opacity: string; transform: string }, opacity: string, transform: string): void {
  if (el === null) return;
  if (written.opacity !== opacity) el.style.opacity = written.opacity = opacity;
  if (written.transform !== transform) el.style.transform = written.transform = transform;
}
const LIGHT_TEXT = '#1F1B17';

function TickerText({ text, colour, mode }: { readonly text: string; readonly colour: string; readonly mode: ThemeMode }) {
  const parts = styledValue(text, 'value');
  const [from, to] = mode === 'dark' ? ['#FFFFFF', blendHex('#FFFFFF', colour, 0.55)] : [LIGHT_TEXT, blendHex(LIGHT_TEXT, colour, 0.22)];
  const fill = {
    backgroundImage: `linear-gradient(to bottom, ${withAlpha(from, 0.85)}, ${withAlpha(to, 0.85)})`,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    WebkitTextFillColor: 'transparent',
    color: withAlpha(colour, 0.85),
  } as const;
  // Each run carries its own fill, so the gradient spans that run's own glyph height.
  const glyphs = (style: React.CSSProperties) => (
    <span style={{ whiteSpace: 'nowrap' }}>
      <span style={{ fontSize: NUMBER_SIZE, fontWeight: 800, ...style }}>{parts ? parts.number : text}</span>
      {parts && parts.unit !== '' && <span style={{ fontSize: NUMBER_SIZE * 0.7, fontWeight: 600, ...style }}>{parts.unit}</span>}
    </span>
  );
  return (
    <span style={{ position: 'relative', display: 'inline-block', lineHeight: 1.1 }}>
      {mode === 'dark' && <span aria-hidden style={{ position: 'absolute', inset: 0, filter: 'blur(5px)', color: 'rgba(0, 0, 0, 0.55)' }}>{glyphs({})}</span>}
      <span style={{ position: 'relative' }}>{glyphs(fill)}</span>
    </span>
  );
}

export interface MileageTickerProps {
  readonly text: string;
  readonly colour: string;
  readonly active: boolean;
  readonly powerW: number;
  readonly mode: ThemeMode;
}

/**
 * The mileage value over its sunburst: beats with the battery power while charging, and an
 * animated hand-over from the old text to the new one when the value changes.
 */
export function MileageTicker({ text, colour, active, powerW, mode }: MileageTickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const boxSize = useMeasuredSize(box);
  const canvas = useRef<HTMLCanvasElement>(null);
  const oldLayer = useRef<HTMLDivElement>(null);
  const currentLayer = useRef<HTMLDivElement>(null);
  const painter = useRef<SunburstPainter | null>(null);
  const written = useRef({ current: { opacity: '', transform: '' }, old: { opacity: '', transform: '' } });
  const beat = useRef<TickerBeatState>(INITIAL_BEAT_STATE);
  const change = useRef<{ startedAt: number | null; pending: boolean; startScale: number }>({ startedAt: null, pending: false, startScale: 1 });
  const shownText = useRef(text);
  const [previousText, setPreviousText] = useState<string | null>(null);
  const inputs = useRef({ active, powerW, colour });
  useEffect(() => {
    inputs.current = { active, powerW, colour };
  });
  useEffect(() => {
    painter.current = canvas.current ? new SunburstPainter(canvas.current, paintBaselineFromLocation(window.location.search)) : null;
  }, []);
  useEffect(() => {
    if (text === shownText.current) return;
    setPreviousText(shownText.current);
    shownText.current = text;
    change.current.pending = true;
  }, [text]);

  useFrame((ms) => {
    const width = boxSize.current.width;
    if (width <= 0) return;
    const { active: isActive, powerW: power, colour: c } = inputs.current;
    const ch = change.current;
    if (ch.pending) {
      ch.pending = false;
      const next = onTickerTextChange(beat.current);
      beat.current = next.state;
      ch.startScale = next.startScale;
      ch.startedAt = ms;
    }
    const v = ch.startedAt === null ? 0 : clamp((ms - ch.startedAt) / TICKER_CHANGE_DURATION_MS, 0, 1);
    const a = clockValue({ periodMs: TICKER_BEAT_PERIOD_MS, mode: 'loop' }, ms);
    beat.current = tickBeats(beat.current, { a, active: isActive, changing: v > 0 && v < 1, powerW: power });
    painter.current?.paint({ width, height: TICKER_HEIGHT, dpr: devicePixelScale(), t: a, colour: c, active: isActive, powerW: power, change: v });
    const frame = tickerTextFrame(ch.startedAt !== null, v, beat.current, ch.startScale);
    setStyle(currentLayer.current, written.current.current, String(frame.current.alpha), `scale(${frame.current.scale.toFixed(4)})`);
    setStyle(oldLayer.current, written.current.old, frame.old ? String(frame.old.alpha) : '0', frame.old ? `translate(${frame.old.dx.toFixed(2)}px, ${frame.old.dy.toFixed(2)}px) scale(${frame.old.scale.toFixed(4)})` : 'none');
  });

  const layer: React.CSSProperties = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 50,
    right: 4,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    transformOrigin: 'right center',
    overflow: 'visible',
    willChange: 'transform, opacity',
  };
  return (
    <div ref={box} data-testid="mileage-ticker" data-active={active ? 'true' : 'false'} style={{ position: 'relative', width: '100%', height: TICKER_HEIGHT }}>
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div ref={oldLayer} aria-hidden style={{ ...layer, opacity: 0 }}>
        {previousText !== null && <TickerText text={previousText} colour={colour} mode={mode} />}
      </div>
      <div ref={currentLayer} data-testid="mileage-value" style={layer}>
        <TickerText text={text} colour={colour} mode={mode} />
      </div>
    </div>
  );
}
