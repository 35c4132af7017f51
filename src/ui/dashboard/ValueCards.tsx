import BoltIcon from '@mui/icons-material/Bolt';
import ElectricBoltIcon from '@mui/icons-material/ElectricBolt';
import RouteIcon from '@mui/icons-material/Route';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { CardCanvasProvider, useCardCanvas } from './CardCanvas';
import { withAlpha } from './clocks';
import { useDashAnimation, useMotionStill, usePaintThread, watchSizes, type DashAnimation } from './DashboardClock';
import { useFontsReady } from './fonts';
import { measureTextWidth } from './textMeasure';
import { keyframes } from './keyframes';
import type { ThemeMode } from './energyFlowLayout';
import { cardGlowReach } from './paint/cardDecor';
import type { CardFramesInputs, IconInputs } from './paint/sceneInputs';
import { WorkerCanvas } from './WorkerCanvas';
import { MileageTicker } from './MileageTicker';
import {
  CARD_GLOW_ALPHA,
  CARD_GLOW_PERIOD_MS,
  cardFrame,
  ICON_PULSE_HALF_MS,
  ICON_TURN_PERIOD_MS,
  iconMotion,
  splitPlusValue,
  styledValue,
  type CardId,
  type ValueCardModel,
  type ValueRole,
} from './valueCardRules';

const glow = keyframes({ from: { opacity: CARD_GLOW_ALPHA.from }, to: { opacity: CARD_GLOW_ALPHA.to } });
/**
 * 0turn and 1turn look alike, so the loop has no visible seam.
 */
const turn = keyframes({ from: { transform: 'rotate(0turn)' }, to: { transform: 'rotate(1turn)' } });
const pulse = keyframes({ from: { transform: 'scale(0.93)' }, to: { transform: 'scale(1.07)' } });
const EASE = 'cubic-bezier(0.42, 0, 0.58, 1)';
/**
 * Defined once for the module, so the hook receives the same object on every render of a card.
 */
const GLOW: DashAnimation = { rule: glow, durationMs: CARD_GLOW_PERIOD_MS, easing: EASE, alternate: true };
const TURN: DashAnimation = { rule: turn, durationMs: ICON_TURN_PERIOD_MS };
const PULSE: DashAnimation = { rule: pulse, durationMs: ICON_PULSE_HALF_MS, easing: EASE, alternate: true };

const CARD_ICONS: Readonly<Record<CardId, typeof BoltIcon>> = {
  lightEnergy: WbSunnyIcon,
  mileage: RouteIcon,
  generation: ElectricBoltIcon,
  batteryPower: BoltIcon,
};

// Memoised: a new value re-renders its card, and the icon (a styled component) does not change with it.
const CardIcon = memo(function CardIcon({
  id,
  active,
  colour,
  size,
  painted,
}: {
  readonly id: CardId;
  readonly active: boolean;
  readonly colour: string;
  readonly size: number;
  /** Drawn by the paint worker on a canvas of its own: the element keeps its place unseen. */
  readonly painted: boolean;
}) {
  const Icon = CARD_ICONS[id];
  const motion = iconMotion(id, active);
  const icon = useRef<SVGSVGElement>(null);
  const still = useMotionStill();
  useDashAnimation(icon, painted ? null : motion === 'turn' ? TURN : motion === 'pulse' ? PULSE : null);
  const [path, setPath] = useState<string | null>(null);
  // The path the element draws, read as the element is put on the page.
  const attach = useCallback((el: SVGSVGElement | null) => {
    icon.current = el;
    if (el !== null) setPath(el.querySelector('path')?.getAttribute('d') ?? null);
  }, []);
  const inputs = useMemo<IconInputs | null>(() => (path === null ? null : { width: size, height: size, path, colour, motion, still }), [size, path, colour, motion, still]);
  const svg = <Icon ref={attach} data-testid={`card-icon-${id}`} data-motion={motion} style={{ fontSize: size, color: colour, visibility: painted ? 'hidden' : 'visible' }} />;
  if (!painted) return svg;
  // A turned or grown icon stays inside 1.5 × its size.
  const pad = Math.ceil(size / 4) + 1;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}>
      {svg}
      <WorkerCanvas kind="icon" inputs={inputs} box={{ left: -pad, top: -pad, width: size + 2 * pad, height: size + 2 * pad }} testId="card-icon-canvas" />
    </span>
  );
});

/** A value with its unit set smaller; a text of another form is shown as it is. */
function ValueText({ text, size, weight, role, colour }: { readonly text: string; readonly size: number; readonly weight: number; readonly role: ValueRole; readonly colour: string }) {
  const parts = styledValue(text, role);
  return (
    <span style={{ fontSize: size, fontWeight: weight, color: colour, whiteSpace: 'nowrap', lineHeight: 1.2 }}>
      {parts ? (
        <>
          {parts.number}
          <span style={{ fontSize: size * parts.unitScale, fontWeight: 600, color: colour }}>{parts.unit}</span>
        </>
      ) : (
        text
      )}
    </span>
  );
}

/** Width of a value text as `ValueText` sets it, in the given font family and letter spacing. */
function valueTextWidth(text: string, size: number, role: ValueRole, family: string, letterSpacing: number): number {
  // The sizes and weights must mirror what `ValueText` renders for the pill: 700 for the number or
  // an unsplit text, 600 for the unit at its reduced size. A change there without one here gives a
  // wrong fit.
  const parts = styledValue(text, role);
  const runs: [string, string][] = parts ? [[parts.number, `700 ${size}px ${family}`], [parts.unit, `600 ${size * parts.unitScale}px ${family}`]] : [[text, `700 ${size}px ${family}`]];
  // Letter spacing is added per code point, which is why the string is spread rather than asked
  // for its length. Runs of 2 and 2 characters at 0.5 px add 2 px in total.
  return runs.reduce((w, [run, font]) => w + measureTextWidth(run, font) + letterSpacing * [...run].length, 0);
}

/**
 * The second text in its pill, shrunk to fit the card. The text is measured with the canvas as
 * it renders, and only the pill's room is observed: a fit measured from the laid-out text (a
 * resize observer on it) wrote the transform after layout and so laid the page out twice in
 * every frame that changed the text.
 */
function SecondPill({ text, colour, textColour, size, radius }: { readonly text: string; readonly colour: string; readonly textColour: string; readonly size: number; readonly radius: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const fontsReady = useFontsReady();
  const [room, setRoom] = useState<{ readonly width: number; readonly family: string; readonly letterSpacing: number } | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const style = getComputedStyle(i);
    const family = style.fontFamily;
    const letterSpacing = Number.parseFloat(style.letterSpacing) || 0;
    // The font is the pill's own for good; only the room changes with the card.
    return watchSizes([o], () => {
      const width = o.clientWidth - 16;
      setRoom((r) => (r?.width === width ? r : { width, family, letterSpacing }));
    });
  }, []);
  const textWidth = useMemo(
    () => (room === null ? 0 : valueTextWidth(text, size, 'second', room.family, room.letterSpacing)),
    // fontsReady: measured again once the fonts have loaded
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [text, size, room?.family, room?.letterSpacing, fontsReady],
  );
  const scale = room === null || textWidth <= 0 ? 1 : Math.min(1, room.width / textWidth);
  return (
    <div ref={outer} style={{ background: withAlpha(colour, 0.08), borderRadius: radius, padding: '4px 8px', overflow: 'hidden' }}>
      <div ref={inner} data-testid="second-pill-text" style={{ display: 'inline-block', transformOrigin: 'left center', transform: `scale(${scale})` }}>
        <ValueText text={text} size={size} weight={700} role="second" colour={textColour} />
      </div>
    </div>
  );
}

/** The light round the card's outline, the top layer of the card's canvas. */
function CometOverlay({ colour, valueText }: { readonly colour: string; readonly valueText: string }) {
  const card = useCardCanvas();
  const still = useMotionStill();
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const owner = card.owner.current;
    if (owner === null) return;
    return watchSizes([owner], () => setSize((s) => (s.width === owner.clientWidth && s.height === owner.clientHeight ? s : { width: owner.clientWidth, height: owner.clientHeight })));
  }, [card]);
  useEffect(() => {
    card.inputs.setComet({ colour, valueText, width: size.width, height: size.height, still });
  }, [card, colour, valueText, size, still]);
  useEffect(() => () => card.inputs.setComet(null), [card]);
  return null;
}

export interface ValueCardProps {
  readonly card: ValueCardModel;
  readonly mode: ThemeMode;
  readonly textColour: string;
  readonly powerW: number;
}

export const ValueCard = memo(function ValueCard({ card, mode, textColour, powerW }: ValueCardProps) {
  const frame = cardFrame(card.large, mode);
  const ref = useRef<HTMLDivElement>(null);
  const painted = usePaintThread().thread === 'worker';
  const style: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    minWidth: 0,
    background: frame.background,
    borderRadius: frame.radius,
    // Where the worker paints the card, it draws the border too.
    border: `${frame.borderWidth}px solid ${painted ? 'transparent' : withAlpha(card.colour, frame.borderAlpha)}`,
    padding: `${frame.padding[1]}px ${frame.padding[0]}px`,
  };
  const plus = !card.large && card.second === null ? splitPlusValue(card.value) : null;
  const valueGap = card.large ? 16 : 4;
  const glowLayer = useRef<HTMLDivElement>(null);
  useDashAnimation(glowLayer, painted ? null : GLOW);
  const body = (
    <>
      <div
        ref={glowLayer}
        aria-hidden
        style={{
          position: 'absolute',
          inset: -1.5,
          borderRadius: frame.radius,
          boxShadow: `0 0 ${frame.glowBlur}px ${frame.glowSpread}px ${card.colour}`,
          opacity: CARD_GLOW_ALPHA.from,
          pointerEvents: 'none',
          display: painted ? 'none' : 'block',
        }}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 6 }}>
        <CardIcon id={card.id} active={card.active} colour={card.colour} size={card.large ? 20 : 18} painted={painted} />
        <span
          style={{
            fontSize: card.large ? 14 : 12,
            fontWeight: 600,
            opacity: 0.7,
            color: textColour,
            ...(card.large ? { whiteSpace: 'nowrap' } : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
          }}
        >
          {card.title}
        </span>
      </div>
      <div data-testid={`value-card-${card.id}-value`} style={{ position: 'relative', marginTop: valueGap }}>
        {card.id === 'mileage' ? (
          <MileageTicker text={card.value} colour={card.colour} active={card.active} powerW={powerW} mode={mode} headroom={valueGap} />
        ) : card.second !== null ? (
          <>
            <ValueText text={card.value} size={card.large ? 18 : 16} weight={700} role="valueWithSecond" colour={textColour} />
            <div style={{ marginTop: card.large ? 10 : 6 }}>
              <SecondPill text={card.second} colour={card.colour} textColour={card.textColour} size={card.large ? 28 : 20} radius={card.large ? 12 : 10} />
            </div>
          </>
        ) : plus ? (
          <span>
            <ValueText text={plus.first} size={22} weight={700} role="value" colour={textColour} />
            <span style={{ fontSize: 13, fontWeight: 700, color: card.textColour }}> + </span>
            <ValueText text={plus.second} size={13} weight={700} role="valueWithSecond" colour={card.textColour} />
          </span>
        ) : (
          <ValueText text={card.value} size={card.large ? 28 : 22} weight={700} role="value" colour={textColour} />
        )}
      </div>
      {card.id === 'mileage' && card.active && <CometOverlay colour={card.colour} valueText={card.value} />}
    </>
  );
  return (
    <div ref={ref} data-testid={`value-card-${card.id}`} data-active={card.active ? 'true' : 'false'} style={style}>
      {card.id === 'mileage' ? <CardCanvasProvider owner={ref}>{body}</CardCanvasProvider> : body}
    </div>
  );
}, sameCard);

/**
 * The cards' records are built anew for every telemetry record: a card re-renders only when what
 * it shows differs (the battery power only moves the mileage card's ticker).
 */
function sameCard(a: ValueCardProps, b: ValueCardProps): boolean {
  // A shallow comparison: the same number of fields, each identical, so a field holding a newly
  // built object would count as changed. With equal records and powerW going from 20 to 25, just
  // the mileage card renders. A new prop has to be compared here as well, or its changes would not
  // show.
  const keys = Object.keys(a.card) as (keyof ValueCardModel)[];
  return (
    keys.length === Object.keys(b.card).length &&
    keys.every((k) => a.card[k] === b.card[k]) &&
    a.mode === b.mode &&
    a.textColour === b.textColour &&
    (a.card.id !== 'mileage' || a.powerW === b.powerW)
  );
}

/** Where the worker draws the frames: past the cards by the widest glow. */
const FRAMES_REACH = cardGlowReach(cardFrame(true, 'dark').glowBlur, cardFrame(true, 'dark').glowSpread);

/** The cards' borders and glows, told to the worker's canvas over the cards' box. */
function CardFrames({ grid, cards, mode }: { readonly grid: React.RefObject<HTMLDivElement | null>; readonly cards: readonly ValueCardModel[]; readonly mode: ThemeMode }) {
  const still = useMotionStill();
  const [layout, setLayout] = useState<{ readonly width: number; readonly height: number; readonly boxes: readonly { left: number; top: number; width: number; height: number }[] } | null>(null);
  useEffect(() => {
    const el = grid.current;
    if (el === null) return;
    const children = Array.from(el.querySelectorAll<HTMLElement>(':scope > [data-testid^="value-card-"]'));
    return watchSizes([el, ...children], () => {
      const outer = el.getBoundingClientRect();
      const boxes = children.map((c) => {
        const r = c.getBoundingClientRect();
        return { left: r.left - outer.left, top: r.top - outer.top, width: r.width, height: r.height };
      });
      const next = { width: outer.width, height: outer.height, boxes };
      setLayout((l) => (l !== null && JSON.stringify(l) === JSON.stringify(next) ? l : next));
    });
  }, [grid, cards.length]);
  const inputs = useMemo<CardFramesInputs | null>(() => {
    if (layout === null || layout.boxes.length !== cards.length) return null;
    return {
      width: layout.width,
      height: layout.height,
      still,
      cards: cards.map((card, i) => {
        const frame = cardFrame(card.large, mode);
        return { ...layout.boxes[i]!, colour: card.colour, border: withAlpha(card.colour, frame.borderAlpha), radius: frame.radius, borderWidth: frame.borderWidth, glowBlur: frame.glowBlur, glowSpread: frame.glowSpread };
      }),
    };
  }, [layout, cards, mode, still]);
  if (layout === null) return null;
  return <WorkerCanvas kind="frames" inputs={inputs} box={{ left: -FRAMES_REACH, top: -FRAMES_REACH, width: Math.ceil(layout.width) + 2 * FRAMES_REACH, height: Math.ceil(layout.height) + 2 * FRAMES_REACH }} testId="card-frames" />;
}

/**
 * Two rows of two cards, 12 apart both ways. Where the worker paints, the cards' borders and glows
 * are its canvas over the cards (they change together, on one clock).
 */
export function ValueCards({ cards, mode, textColour, powerW }: { readonly cards: readonly ValueCardModel[]; readonly mode: ThemeMode; readonly textColour: string; readonly powerW: number }) {
  const painted = usePaintThread().thread === 'worker';
  const grid = useRef<HTMLDivElement>(null);
  return (
    <div ref={grid} data-testid="value-cards" style={{ position: 'relative', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, marginTop: 12 }}>
      {cards.map((card) => (
        <ValueCard key={card.id} card={card} mode={mode} textColour={textColour} powerW={powerW} />
      ))}
      {painted && <CardFrames grid={grid} cards={cards} mode={mode} />}
    </div>
  );
}
