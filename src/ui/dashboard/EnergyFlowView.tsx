import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import ElectricBikeIcon from '@mui/icons-material/ElectricBike';
import SolarPowerIcon from '@mui/icons-material/SolarPower';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { blendHex, clockValue, withAlpha } from './clocks';
import { sampledKeyframes } from './keyframes';
import { devicePixelScale, useDashAnimation, useFrame, useMotionStill, usePaintThread, watchSizes } from './DashboardClock';
import {
  batteryChipWidth,
  chipMetrics,
  designScale,
  FLOW_NODE_LABELS,
  FLOW_NODES,
  FLOW_PLACES,
  FLOW_VIEW_ASPECT,
  flowColours,
  inputLabelText,
  isFlowActive,
  NODE_PULSE_PERIOD_MS,
  nodeLabelStyle,
  nodePulse,
  nodePulseAt,
  nodeScale,
  outputLabelText,
  temperatureText,
  VEHICLE_SWAY_PERIOD_MS,
  weatherAnimation,
  type ChipKind,
  type FlowNodeId,
  type Placement,
  type ThemeMode,
} from './energyFlowLayout';
import { FLOW_CLOCK_PERIOD_MS, flowSegments } from './flowLineRules';
import { FlowHighlights } from './FlowHighlights';
import { FlowLinePainter, segmentBox } from './FlowLinePainter';
import type { Bounds } from './LayeredCanvas';
import { useFontsReady } from './fonts';
import { measureTextWidth } from './textMeasure';
import { SkyBackdrop } from './SkyBackdrop';
import { SkyBackdropPainter } from './SkyBackdropPainter';
import { VehiclePicture } from './VehiclePicture';
import { WeatherDisc } from './WeatherDisc';
import type { ChipFrame, LinesInputs, NodeInputs, SkyInputs, VehicleInputs } from './paint/sceneInputs';
import { WorkerCanvas } from './WorkerCanvas';
import { FONT_FAMILY } from '../theme/fontFamily';

export interface EnergyFlowViewProps {
  readonly pvPower: number;
  readonly batPower: number;
  readonly ambientTemperature: number;
  readonly batteryLabel: string;
  readonly mode: ThemeMode;
  readonly loadVehicleImageUrl: () => Promise<string | null>;
  /** Benchmark baseline: every layer painted from scratch on every frame. */
  readonly repaintAll?: boolean;
}

// The pulse's glow is a fixed blurred shadow whose opacity follows the rule, and the node's
// scale follows it too: both run on the compositor instead of repainting the shadow. The glow
// and the chip are siblings, each scaled by its own animation: an opacity animation inside an
// element with a running transform animation was restarted on the compositor at every page
// frame, and each restart costs the page two more frames.
const pulseGlow = sampledKeyframes(24, (t) => ({ opacity: nodePulse(t, 0, 1).glowAlpha, transform: `scale(${nodePulse(t, 0, 1).scale})` }));
const pulseScale = sampledKeyframes(24, (t) => ({ transform: `scale(${nodePulse(t, 0, 1).scale})` }));
// 6 a out of a 1120 a wide picture, as a share of the picture's own width.
const SWAY_SHARE = (6 / 1120) * 100;
// One CSS cycle is the there-and-back clock's 0 → 1 → 0, twice its period.
const sway = sampledKeyframes(48, (u) => {
  const t = clockValue({ periodMs: 1, mode: 'thereAndBack' }, 2 * u);
  return { transform: `translateX(${(SWAY_SHARE * Math.sin(2 * Math.PI * t)).toFixed(4)}%)` };
});

function place(p: Placement, a: number): CSSProperties {
  return {
    position: 'absolute',
    top: p.top * a,
    ...(p.left !== undefined ? { left: p.left * a } : { right: (p.right ?? 0) * a }),
  };
}

function chipFill(kind: ChipKind, mode: ThemeMode, colour: string): string {
  return mode === 'dark' ? 'rgba(18, 43, 71, 0.86)' : kind === 'node' ? '#FFFFFF' : blendHex('#FFFFFF', colour, 0.08);
}

/** A chip's frame as the paint worker draws it. */
function chipFrame(kind: ChipKind, mode: ThemeMode, colour: string, c: number, k: number): ChipFrame {
  const m = chipMetrics(kind, mode, c, k);
  return {
    fill: chipFill(kind, mode, colour),
    border: withAlpha(colour, m.borderAlpha),
    borderWidth: m.borderWidth,
    radius: m.radius,
    shadow: withAlpha(colour, m.shadowAlpha),
    shadowBlur: m.shadowBlur,
    shadowSpread: m.shadowSpread,
  };
}

function chipStyle(kind: ChipKind, mode: ThemeMode, colour: string, c: number, k: number, text: string): CSSProperties {
  const m = chipMetrics(kind, mode, c, k);
  const fill = chipFill(kind, mode, colour);
  return {
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `${m.padding.top}px ${m.padding.right}px ${m.padding.bottom}px ${m.padding.left}px`,
    borderRadius: m.radius,
    minWidth: m.minWidth,
    background: fill,
    border: `${m.borderWidth}px solid ${withAlpha(colour, m.borderAlpha)}`,
    boxShadow: `0 0 ${m.shadowBlur}px ${m.shadowSpread}px ${withAlpha(colour, m.shadowAlpha)}`,
    color: text,
    whiteSpace: 'nowrap',
  };
}

const NODE_ICONS: Readonly<Record<FlowNodeId, typeof SolarPowerIcon>> = {
  panel: SolarPowerIcon,
  mppt: DeveloperBoardIcon,
  battery: BatteryChargingFullIcon,
  motor: ElectricBikeIcon,
};

interface FlowNodeProps {
  readonly id: FlowNodeId;
  readonly label: string;
  readonly colour: string;
  readonly textColour: string;
  readonly phase: number;
  readonly a: number;
  readonly e: number;
  readonly mode: ThemeMode;
  readonly still: boolean;
  readonly width?: number;
}

const FlowNode = memo(function FlowNode({ id, label, colour, textColour, phase, a, e, mode, still, width }: FlowNodeProps) {
  const spec = FLOW_NODES.find((n) => n.id === id)!;
  const style = nodeLabelStyle(label, e);
  const Icon = NODE_ICONS[id];
  const { thread } = usePaintThread();
  const content = (
    <>
      <Icon style={{ fontSize: style.iconSize, marginRight: style.gap }} />
      <span style={{ fontFamily: FONT_FAMILY, fontSize: style.fontSize, fontWeight: 800, lineHeight: 1.2, letterSpacing: style.letterSpacing, color: textColour }}>{label}</span>
    </>
  );
  return (
    <div data-testid={`flow-node-${id}`} style={place(spec.place, a)}>
      {thread === 'worker' ? (
        <PaintedNode colour={colour} textColour={textColour} phase={phase} a={a} e={e} mode={mode} still={still} width={width}>
          {content}
        </PaintedNode>
      ) : (
        <AnimatedNode colour={colour} textColour={textColour} phase={phase} a={a} e={e} mode={mode} still={still} width={width}>
          {content}
        </AnimatedNode>
      )}
    </div>
  );
});

type NodeFrameProps = Omit<FlowNodeProps, 'id' | 'label'> & { readonly children: ReactNode };

/** The page's node: its glow and its chip scaled by compositor animations. */
function AnimatedNode({ colour, textColour, phase, a, e, mode, still, width, children }: NodeFrameProps) {
  const delay = phase * NODE_PULSE_PERIOD_MS;
  const peak = nodePulse(0, 0.25, a);
  const chip = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  useDashAnimation(chip, still ? null : { rule: pulseScale, durationMs: NODE_PULSE_PERIOD_MS, phaseMs: delay });
  useDashAnimation(glow, still ? null : { rule: pulseGlow, durationMs: NODE_PULSE_PERIOD_MS, phaseMs: delay });
  return (
    <>
      <div
        ref={glow}
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 18 * a,
          boxShadow: `0 0 ${peak.blur}px ${peak.spread}px ${colour}`,
          opacity: nodePulse(0, phase, a).glowAlpha,
        }}
      />
      <div ref={chip} style={{ ...chipStyle('node', mode, colour, a, e, textColour), position: 'relative', width }}>
        {children}
      </div>
    </>
  );
}

/**
 * The worker's node: the chip's frame and its breathing glow drawn by the paint worker under the
 * chip's content, which stands (the frame's 3 % breath does not move the label).
 */
function PaintedNode({ colour, textColour, phase, a, e, mode, still, width, children }: NodeFrameProps) {
  const chip = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = chip.current;
    if (el === null) return;
    // The chip's own size, fractions kept: its frame is drawn to it.
    return watchSizes([el], () => {
      const { width, height } = el.getBoundingClientRect();
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    });
  }, []);
  const frame = useMemo(() => chipFrame('node', mode, colour, a, e), [mode, colour, a, e]);
  const inputs = useMemo<NodeInputs>(() => ({ width: size.width, height: size.height, a, phase, colour, frame, still }), [size, a, phase, colour, frame, still]);
  // The glow at its widest, the chip's own shadow, and the breath's growth.
  const widest = nodePulseAt(1, a);
  const reach = Math.ceil(Math.max(widest.blur + widest.spread, frame.shadowBlur + frame.shadowSpread) + (widest.scale - 1) * Math.max(size.width, size.height)) + 2;
  const box = { left: -reach, top: -reach, width: Math.ceil(size.width) + 2 * reach, height: Math.ceil(size.height) + 2 * reach };
  const { background: _fill, border: _border, boxShadow: _shadow, ...rest } = chipStyle('node', mode, colour, a, e, textColour);
  return (
    <>
      <WorkerCanvas kind="node" inputs={size.width > 0 ? inputs : null} box={box} testId="flow-node-canvas" />
      <div ref={chip} style={{ ...rest, border: `${frame.borderWidth}px solid transparent`, position: 'relative', width }}>
        {children}
      </div>
    </>
  );
}

function PowerLabel({ text, colour, textColour, p, a, e, mode, testId }: { readonly text: string; readonly colour: string; readonly textColour: string; readonly p: Placement; readonly a: number; readonly e: number; readonly mode: ThemeMode; readonly testId: string }) {
  return (
    <div data-testid={testId} style={{ ...place(p, a), ...chipStyle('powerLabel', mode, colour, a, e, textColour) }}>
      <span style={{ fontFamily: FONT_FAMILY, fontSize: 27 * e, fontWeight: 800 }}>{text}</span>
    </div>
  );
}

function TemperatureBadge({ celsius, colour, textColour, a, mode }: { readonly celsius: number; readonly colour: string; readonly textColour: string; readonly a: number; readonly mode: ThemeMode }) {
  const p = FLOW_PLACES.temperature;
  return (
    <div data-testid="flow-temperature" style={{ ...place(p, a), ...chipStyle('badge', mode, colour, 1, 1, textColour), height: p.height, minWidth: p.width }}>
      <ThermostatIcon style={{ fontSize: 10, marginRight: 2 }} />
      <span style={{ fontSize: 9, fontWeight: 400 }}>{temperatureText(celsius)}</span>
    </div>
  );
}

/** Whether the bitmap's pixels may be read, and so sent to a worker. */
function isOriginClean(bitmap: ImageBitmap): boolean {
  try {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    if (ctx === null) return false;
    ctx.drawImage(bitmap, 0, 0, 1, 1);
    ctx.getImageData(0, 0, 1, 1);
    return true;
  } catch {
    return false;
  }
}

/**
 * The picture as a bitmap the worker may be given. A picture from another origin is no clean
 * bitmap, and such a bitmap cannot be sent: it is read again by a CORS request, which a backend
 * that allows the app's origin answers (as it does for its JSON). Null: the picture stays an
 * image of the page, swaying there.
 */
async function paintableBitmap(img: HTMLImageElement): Promise<ImageBitmap | null> {
  const own = await createImageBitmap(img).catch(() => null);
  if (own !== null && isOriginClean(own)) return own;
  own?.close();
  try {
    const response = await fetch(img.currentSrc || img.src, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) return null;
    // Through an image of our own: a bitmap is not made from an SVG file directly.
    const url = URL.createObjectURL(await response.blob());
    try {
      const copy = new Image();
      copy.src = url;
      await copy.decode();
      return await createImageBitmap(copy);
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch {
    return null;
  }
}

const SwayingVehicle = memo(function SwayingVehicle({ a, still, loadUrl }: { readonly a: number; readonly still: boolean; readonly loadUrl: () => Promise<string | null> }) {
  const vehicle = FLOW_PLACES.vehicle;
  const box = useRef<HTMLDivElement>(null);
  const { thread } = usePaintThread();
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [unpaintable, setUnpaintable] = useState(false);
  const painted = thread === 'worker' && !unpaintable;
  useDashAnimation(box, still || painted ? null : { rule: sway, durationMs: 2 * VEHICLE_SWAY_PERIOD_MS });
  // The bitmap shown, let go with the view; one made after the view has gone is let go at once.
  const held = useRef<{ live: boolean; bitmap: ImageBitmap | null }>({ live: true, bitmap: null });
  useEffect(() => {
    const state = held.current;
    state.live = true;
    return () => {
      state.live = false;
      state.bitmap?.close();
      state.bitmap = null;
    };
  }, []);
  const onImage = useCallback(
    (img: HTMLImageElement) => {
      if (thread !== 'worker') return;
      void paintableBitmap(img).then((bitmap) => {
        const state = held.current;
        if (!state.live) bitmap?.close();
        else if (bitmap === null) setUnpaintable(true);
        else {
          state.bitmap?.close();
          state.bitmap = bitmap;
          setImage(bitmap);
        }
      });
    },
    [thread],
  );
  const w = vehicle.width * a;
  const h = vehicle.height * a;
  const inputs = useMemo<VehicleInputs>(() => ({ width: w, height: h, a, still, image }), [w, h, a, still, image]);
  const reach = Math.ceil(6 * a) + 1;
  return (
    <div ref={box} style={{ ...place(vehicle, a), width: w, height: h, pointerEvents: 'none' }}>
      <VehiclePicture loadUrl={loadUrl} onImage={onImage} hidden={painted && image !== null} />
      {painted && <WorkerCanvas kind="vehicle" inputs={image === null ? null : inputs} box={{ left: -reach, top: 0, width: w + 2 * reach, height: h }} testId="vehicle-canvas" />}
    </div>
  );
});

function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    return watchSizes([el], () => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight })));
  }, []);
  return [ref, size];
}

function Layer({ children, style }: { readonly children?: ReactNode; readonly style?: CSSProperties }) {
  return <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...style }}>{children}</div>;
}

/** Panel → MPPT → battery → motor, over the animated sky, with powers, temperature and the vehicle. */
export function EnergyFlowView({ pvPower, batPower, ambientTemperature, batteryLabel, mode, loadVehicleImageUrl, repaintAll = false }: EnergyFlowViewProps) {
  const [box, { width, height }] = useBoxSize();
  const a = width > 0 ? designScale(width, height) : 0;
  const e = nodeScale(a);
  const colours = flowColours(mode);
  const active = isFlowActive(pvPower);
  const reducedMotion = useMotionStill();
  const fontsReady = useFontsReady();
  const dpr = devicePixelScale();

  const batteryWidth = useMemo(() => {
    const style = nodeLabelStyle(batteryLabel, e);
    const measured = measureTextWidth(batteryLabel, `800 ${style.fontSize}px ${FONT_FAMILY}`) + style.letterSpacing * [...batteryLabel].length;
    return batteryChipWidth(measured, e);
    // fontsReady: measure again once the chip's font has loaded
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [batteryLabel, e, fontsReady]);

  const { thread } = usePaintThread();
  const painted = thread === 'worker' && !repaintAll;
  const backdropCanvas = useRef<HTMLCanvasElement>(null);
  const linesHost = useRef<HTMLDivElement>(null);
  const arrowsHost = useRef<HTMLDivElement>(null);
  const backdrop = useRef<SkyBackdropPainter | null>(null);
  const lines = useRef<FlowLinePainter | null>(null);
  useEffect(() => {
    // The baseline paints the sky into a canvas frame by frame; the page's view moves sprites in
    // CSS; the paint worker draws both the sky and the lines.
    if (painted) return;
    backdrop.current = repaintAll && backdropCanvas.current ? new SkyBackdropPainter(backdropCanvas.current, true) : null;
    const painter = linesHost.current && arrowsHost.current ? new FlowLinePainter(linesHost.current, repaintAll, arrowsHost.current) : null;
    lines.current = painter;
    return () => {
      painter?.dispose();
      lines.current = null;
      backdrop.current = null;
    };
  }, [repaintAll, painted]);

  useEffect(() => {
    backdrop.current?.resize(width, height, a, dpr);
  }, [width, height, a, dpr]);

  useFrame((ms) => {
    if (width <= 0) return;
    backdrop.current?.paint(reducedMotion ? 0 : ms);
    lines.current?.paint({
      width,
      height,
      a,
      dpr,
      t: clockValue({ periodMs: FLOW_CLOCK_PERIOD_MS, mode: 'loop' }, ms),
      active,
      colours,
      batteryChipWidth: batteryWidth,
    });
  }, !painted);

  const segments = useMemo(() => flowSegments(width, a, batteryWidth), [width, a, batteryWidth]);
  const skyInputs = useMemo(
    () => (['still', 'moving'] as const).map((parts): SkyInputs => ({ parts, width, height, a, still: reducedMotion })),
    [width, height, a, reducedMotion],
  );
  const linesInputs = useMemo<readonly { readonly inputs: LinesInputs; readonly box: Bounds }[]>(
    () => segments.map((segment, i) => ({ inputs: { segment: i, width, height, a, active, colours, batteryChipWidth: batteryWidth, still: reducedMotion }, box: segmentBox(segment, a) })),
    // colours: a new object per render, the same four texts per theme
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [segments, width, height, a, active, mode, batteryWidth, reducedMotion],
  );
  const weather = FLOW_PLACES.weather;
  return (
    <div
      ref={box}
      data-testid="energy-flow"
      data-flow-active={active ? 'true' : 'false'}
      style={{ position: 'relative', width: '100%', aspectRatio: `${FLOW_VIEW_ASPECT}`, overflow: 'hidden', borderRadius: 24 }}
    >
      {repaintAll ? (
        <Layer>
          <canvas ref={backdropCanvas} data-testid="sky-backdrop" style={{ width: '100%', height: '100%', display: 'block' }} />
        </Layer>
      ) : painted ? (
        <Layer>
          {/* What stands drawn once, under what moves. */}
          {skyInputs.map((inputs) => (
            <WorkerCanvas key={inputs.parts} kind="sky" inputs={a > 0 ? inputs : null} box={{ left: 0, top: 0, width, height }} testId={inputs.parts === 'moving' ? 'sky-backdrop' : 'sky-still'} />
          ))}
        </Layer>
      ) : (
        a > 0 && <SkyBackdrop width={width} height={height} a={a} dpr={dpr} still={reducedMotion} />
      )}
      {a > 0 && (
        <>
          <div style={{ ...place(weather, a), width: weather.width * a, height: weather.height * a }}>
            <WeatherDisc src={weatherAnimation(pvPower)} a={a} />
          </div>
          {FLOW_NODES.filter((n) => n.id === 'panel' || n.id === 'mppt').map((n) => (
            <FlowNode key={n.id} id={n.id} label={FLOW_NODE_LABELS[n.id as 'panel' | 'mppt']} colour={colours[n.colour]} textColour={colours[`${n.colour}Text`]} phase={n.pulsePhase} a={a} e={e} mode={mode} still={reducedMotion} />
          ))}
          <TemperatureBadge celsius={ambientTemperature} colour={colours.input} textColour={colours.inputText} a={a} mode={mode} />
          <FlowNode id="battery" label={batteryLabel} colour={colours.output} textColour={colours.outputText} phase={0.5} a={a} e={e} mode={mode} still={reducedMotion} width={batteryWidth} />
          <FlowNode id="motor" label={FLOW_NODE_LABELS.motor} colour={colours.output} textColour={colours.outputText} phase={0.75} a={a} e={e} mode={mode} still={reducedMotion} />
          <SwayingVehicle a={a} still={reducedMotion} loadUrl={loadVehicleImageUrl} />
        </>
      )}
      {/* The painter puts the base lines under the highlights and the arrowheads over them. */}
      <div data-testid="flow-lines" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {painted ? (
          // A canvas per line, each the size of its line: a canvas the size of the view, mostly
          // empty, cost the worker a whole view's pixels on every frame.
          a > 0 && linesInputs.map(({ inputs, box }) => <WorkerCanvas key={inputs.segment} kind="lines" inputs={inputs} box={box} testId="flow-lines-canvas" />)
        ) : (
          <>
        <Layer>
          <div ref={linesHost} />
        </Layer>
        {!repaintAll && active && a > 0 && (
          <Layer>
            <FlowHighlights segments={segments} colours={colours} a={a} />
          </Layer>
        )}
        <Layer>
          <div ref={arrowsHost} />
        </Layer>
          </>
        )}
      </div>
      {a > 0 && (
        <>
          <PowerLabel testId="flow-input" text={inputLabelText(pvPower)} colour={colours.input} textColour={colours.inputText} p={FLOW_PLACES.inputLabel} a={a} e={e} mode={mode} />
          <PowerLabel testId="flow-output" text={outputLabelText(batPower)} colour={colours.output} textColour={colours.outputText} p={FLOW_PLACES.outputLabel} a={a} e={e} mode={mode} />
        </>
      )}
    </div>
  );
}
