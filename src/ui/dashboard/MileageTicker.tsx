import { useEffect, useMemo, useRef, useState } from 'react';
import { drawSprite } from './canvasSurface';
import { clamp, clockValue } from './clocks';
import { TICKER_SLOT, useBoxInCard, useCardCanvas } from './CardCanvas';
import { devicePixelScale, useFrame, useMotionStill, usePaintBaseline } from './DashboardClock';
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
  type TickerTextFrame,
} from './mileageTickerRules';
import { SunburstPainter, sunburstKey, type SunburstOverlay } from './SunburstPainter';
import { useFontsReady } from './fonts';
import { TickerSpriteCache, type TickerTextSprite } from './tickerTextSprite';

/** The value for screen readers and tests; the canvas shows it. */
const ACCESSIBLE_TEXT: React.CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' };
/** The drawing overhangs the box, for the scaled and shifted texts and their blur. */
const OVERHANG = 24;

interface TextSprites {
  /** Names this drawing of the sprites, for the painter's repaint check. */
  readonly key: string;
  readonly current: TickerTextSprite;
  readonly old: TickerTextSprite | null;
}

/** Names a text frame; built on every frame, so without a JSON round trip. */
function frameKey({ old, current }: TickerTextFrame): string {
  const now = `${current.alpha} ${current.scale}`;
  return old === null ? now : `${now} ${old.alpha} ${old.dx} ${old.dy} ${old.scale}`;
}

/** Where in its beat the sunburst stands under reduced motion. */
const STILL_BEAT = 0.25;

/** Over this run the stream fades out before the value. */
export const TEXT_CLEARANCE_FADE = 14;

/**
 * The texts right-aligned 4 from the box's end, shrunk to fit 50 from its start, drawn over the
 * sunburst. The stream under and just before the value is wiped first, fading out over a short
 * run, so that the value stands on the card and no particle crosses a glyph.
 */
function tickerTextOverlay(sprites: TextSprites, width: number, frame: TickerTextFrame): SunburstOverlay {
  const fit = Math.min(1, (width - 54) / Math.max(1, sprites.current.textWidth));
  return {
    // Unchanged scales and fades (a still ticker) ask for no repaint.
    key: `${sprites.key}/${width}/${fit}/${frameKey(frame)}`,
    draw(ctx) {
      const x = width - 4;
      const y = TICKER_HEIGHT / 2;
      const reach = Math.max(sprites.current.textWidth * fit * Math.max(1, frame.current.scale), frame.old && sprites.old ? sprites.old.textWidth * fit * frame.old.scale - frame.old.dx : 0);
      const start = Math.max(0, x - reach - TEXT_CLEARANCE_FADE);
      ctx.save();
      ctx.globalCompositeOperation = 'destination-out';
      const fade = ctx.createLinearGradient(start, 0, start + TEXT_CLEARANCE_FADE, 0);
      fade.addColorStop(0, 'rgba(0, 0, 0, 0)');
      fade.addColorStop(1, 'rgba(0, 0, 0, 1)');
      ctx.fillStyle = fade;
      ctx.fillRect(start, -OVERHANG, width + OVERHANG - start, TICKER_HEIGHT + 2 * OVERHANG);
      ctx.restore();
      if (frame.old && sprites.old) drawSprite(ctx, sprites.old, x + frame.old.dx, y + frame.old.dy, frame.old.scale * fit, frame.old.alpha);
      drawSprite(ctx, sprites.current, x, y, frame.current.scale * fit, frame.current.alpha);
    },
  };
}

export interface MileageTickerProps {
  readonly text: string;
  readonly colour: string;
  readonly active: boolean;
  readonly powerW: number;
  readonly mode: ThemeMode;
  /** How far above the box the drawing may reach: the room between the card's title row and the box. */
  readonly headroom: number;
}

/**
 * The mileage value over its sunburst: beats with the battery power while charging, and an
 * animated hand-over from the old text to the new one when the value changes.
 */
export function MileageTicker({ text, colour, active, powerW, mode, headroom }: MileageTickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const card = useCardCanvas();
  const place = useBoxInCard(box, card.owner);
  const fontsReady = useFontsReady();
  const beat = useRef<TickerBeatState>(INITIAL_BEAT_STATE);
  const change = useRef<{ startedAt: number | null; pending: boolean; startScale: number }>({ startedAt: null, pending: false, startScale: 1 });
  // The text before the last change, taken in the render that sees the change: a state set in an
  // effect would commit every change twice.
  const [texts, setTexts] = useState<{ readonly shown: string; readonly previous: string | null }>({ shown: text, previous: null });
  if (texts.shown !== text) setTexts({ shown: text, previous: texts.shown });
  const previousText = texts.shown !== text ? texts.shown : texts.previous;
  const still = useMotionStill();
  const inputs = useRef({ active, powerW, colour, headroom, still });
  useEffect(() => {
    inputs.current = { active, powerW, colour, headroom, still };
  });
  const dpr = devicePixelScale();
  // Drawn once per text, colour, theme and font; only placed, scaled and faded per frame.
  const [spriteCache] = useState(() => new TickerSpriteCache());
  const sprites = useMemo(
    (): TextSprites => ({
      key: JSON.stringify([text, previousText, colour, mode, dpr, fontsReady]),
      // The old text first: it is the older entry of the cache.
      old: previousText === null ? null : spriteCache.get(previousText, colour, mode, dpr, fontsReady),
      current: spriteCache.get(text, colour, mode, dpr, fontsReady),
    }),
    [spriteCache, text, previousText, colour, mode, dpr, fontsReady],
  );
  const baseline = usePaintBaseline();
  const painter = useMemo(() => new SunburstPainter(baseline), [baseline]);
  useEffect(() => () => card.canvas.set(TICKER_SLOT, null), [card]);
  useEffect(() => {
    if (texts.previous !== null) change.current.pending = true;
  }, [texts]);

  useFrame((ms) => {
    const { width, left, top } = place.current;
    if (width <= 0) return;
    const { active: isActive, powerW: power, colour: c, headroom: above, still: motionStill } = inputs.current;
    const ch = change.current;
    if (ch.pending) {
      ch.pending = false;
      const next = onTickerTextChange(beat.current);
      beat.current = next.state;
      ch.startScale = next.startScale;
      // Still: the new value shows at once, without its hand-over.
      ch.startedAt = motionStill ? ms - TICKER_CHANGE_DURATION_MS : ms;
    }
    const v = ch.startedAt === null ? 0 : clamp((ms - ch.startedAt) / TICKER_CHANGE_DURATION_MS, 0, 1);
    // Still: the sun, rays and stream stand at one pose of their beat.
    const a = motionStill ? STILL_BEAT : clockValue({ periodMs: TICKER_BEAT_PERIOD_MS, mode: 'loop' }, ms);
    beat.current = tickBeats(beat.current, { a, active: isActive, changing: v > 0 && v < 1, powerW: power });
    const frame = tickerTextFrame(ch.startedAt !== null, v, beat.current, ch.startScale);
    const sun = { width, height: TICKER_HEIGHT, dpr, t: a, colour: c, active: isActive, powerW: power, change: v };
    const overlay = tickerTextOverlay(sprites, width, frame);
    // Never over the title row: the card's canvas spans the whole card for the comet.
    const up = Math.min(OVERHANG, Math.max(0, above));
    const bounds = { left: left - OVERHANG, top: top - up, width: width + 2 * OVERHANG, height: TICKER_HEIGHT + up + OVERHANG };
    card.canvas.set(TICKER_SLOT, {
      key: `${left}/${top}/${up}/${sunburstKey(sun, overlay)}`,
      bounds,
      draw: (ctx) => {
        ctx.beginPath();
        ctx.rect(bounds.left, bounds.top, bounds.width, bounds.height);
        ctx.clip();
        ctx.translate(left, top);
        painter.draw(ctx, sun, overlay);
      },
    });
  });

  return (
    <div ref={box} data-testid="mileage-ticker" data-active={active ? 'true' : 'false'} style={{ position: 'relative', width: '100%', height: TICKER_HEIGHT }}>
      <span data-testid="mileage-value" style={ACCESSIBLE_TEXT}>
        {text}
      </span>
    </div>
  );
}
