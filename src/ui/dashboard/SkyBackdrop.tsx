import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { Sprite } from './canvasSurface';
import { keyframes, KeyframesStyle, sampledKeyframes, type Keyframes } from './cssKeyframes';
import { cssAnimation } from './DashboardClock';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './energyFlowLayout';
import { BACKDROP_CLOCKS, craftPosition, meteorOpacity, meteorProgress, METEORS, NEBULAE, nebulaState, planetFloat, STARS, starState } from './skyBackdropRules';
import { buildBackdropSprites, type BackdropSprites } from './SkyBackdropPainter';

// Every motion of the sky as CSS keyframes sampled from its rule, so that the compositor runs
// it: a frame costs the main thread nothing. Translations are shares of the sprite's own box,
// which keeps the keyframes independent of the view's size.

const twinkle = keyframes({
  from: { opacity: starState(STARS[0]!, 0, 1).alpha, transform: `scale(${starState(STARS[0]!, 0, 1).scale})` },
  to: { opacity: starState(STARS[0]!, 1, 1).alpha, transform: `scale(${starState(STARS[0]!, 1, 1).scale})` },
});
const nebulaKeyframes = NEBULAE.map((_, i) =>
  keyframes({
    from: { opacity: nebulaState(i, 0).strength, transform: `scale(${nebulaState(i, 0).scale})` },
    to: { opacity: nebulaState(i, 1).strength, transform: `scale(${nebulaState(i, 1).scale})` },
  }),
);
const ORBIT_TURN = { outer: keyframes({ to: { transform: 'rotate(1turn)' } }), inner: keyframes({ to: { transform: 'rotate(-1turn)' } }) };

function shares(sprite: Sprite, dxDesign: number, dyDesign: number, a: number): string {
  return `translate(${((dxDesign * a) / sprite.width) * 100}%, ${((dyDesign * a) / sprite.height) * 100}%)`;
}

interface Motion {
  readonly rule: Keyframes;
  readonly animation: string;
  readonly still: CSSProperties;
}

function motions(s: BackdropSprites, a: number) {
  const float = (pick: (t: number) => number, sprite: Sprite) =>
    sampledKeyframes(24, (t) => ({ transform: shares(sprite, 0, pick(t), a) }));
  const ringed = float((t) => planetFloat(t).ringedTop - 360, s.ringed);
  const blue = float((t) => -(planetFloat(t).blueBottom - 320), s.blue);
  const meteors = METEORS.map((m, i) =>
    sampledKeyframes(40, (t) => ({ opacity: meteorOpacity(t), transform: `translateX(${((m.travel * meteorProgress(t) * a) / s.meteors[i]!.width) * 100}%)` })),
  );
  const craft = sampledKeyframes(60, (t) => {
    const p = craftPosition(t);
    return { transform: shares(s.craft, p.left - 80, p.top - 650, a) };
  });
  const loop = (rule: Keyframes, ms: number): Motion => ({ rule, animation: cssAnimation(rule, ms, 'linear', 'infinite'), still: {} });
  const back = (rule: Keyframes, ms: number): Motion => ({ rule, animation: cssAnimation(rule, ms, 'linear', 'infinite alternate'), still: {} });
  return {
    ringed: back(ringed, BACKDROP_CLOCKS.float.periodMs),
    blue: { ...back(blue, BACKDROP_CLOCKS.float.periodMs), still: { transform: shares(s.blue, 0, -(planetFloat(0).blueBottom - 320), a) } },
    meteors: METEORS.map((_, i) => ({ ...loop(meteors[i]!, [4000, 6000, 5000, 7000][i]!), still: { opacity: 0 } })),
    craft: { ...loop(craft, BACKDROP_CLOCKS.craft.periodMs), still: { transform: shares(s.craft, craftPosition(0).left - 80, craftPosition(0).top - 650, a) } },
  };
}

const TWINKLE_MS = [BACKDROP_CLOCKS.twinkle0.periodMs, BACKDROP_CLOCKS.twinkle1.periodMs, BACKDROP_CLOCKS.twinkle2.periodMs];

/** A sprite's picture, copied once into its own canvas, placed so that the sprite's origin lands on (x, y). */
function SpriteView({ sprite, x, y, style }: { readonly sprite: Sprite; readonly x: number; readonly y: number; readonly style?: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    el.width = sprite.image.width;
    el.height = sprite.image.height;
    el.getContext('2d')?.drawImage(sprite.image, 0, 0);
  }, [sprite]);
  return (
    <canvas
      ref={canvas}
      style={{
        position: 'absolute',
        left: x - sprite.originX,
        top: y - sprite.originY,
        width: sprite.width,
        height: sprite.height,
        transformOrigin: `${sprite.originX}px ${sprite.originY}px`,
        willChange: 'transform, opacity',
        ...style,
      }}
    />
  );
}

export interface SkyBackdropProps {
  readonly width: number;
  readonly height: number;
  readonly a: number;
  readonly dpr: number;
  /** Reduced motion: the sky stands still at its first frame. */
  readonly still: boolean;
}

/** The sky behind the energy-flow view: sprites drawn once per size, moved by the compositor. */
export const SkyBackdrop = memo(function SkyBackdrop({ width: W, height: H, a, dpr, still }: SkyBackdropProps) {
  // Sprites and keyframes depend on the size only; a resize rebuilds them.
  const { sprites: s, motion } = useMemo(() => {
    const sprites = buildBackdropSprites(a, W, dpr);
    return { sprites, motion: motions(sprites, a) };
  }, [W, a, dpr]);
  const run = (m: Motion): CSSProperties => (still ? m.still : { animation: m.animation });
  const cx = W / 2;
  const cy = H / 2;
  return (
    <div data-testid="sky-backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <KeyframesStyle rules={[twinkle, ...nebulaKeyframes, ORBIT_TURN.outer, ORBIT_TURN.inner, motion.ringed.rule, motion.blue.rule, motion.craft.rule, ...motion.meteors.map((m) => m.rule)]} />
      {NEBULAE.map((n, i) => {
        const x = n.left !== undefined ? (n.left + n.width / 2) * a : W - (n.right! + n.width / 2) * a;
        const y = n.top !== undefined ? (n.top + n.height / 2) * a : H - (n.bottom! + n.height / 2) * a;
        const rest = nebulaState(i, 0);
        return (
          <SpriteView
            key={`n${i}`}
            sprite={s.nebulae[i]!}
            x={x}
            y={y}
            style={still ? { opacity: rest.strength, transform: `scale(${rest.scale})` } : { animation: cssAnimation(nebulaKeyframes[i]!, BACKDROP_CLOCKS.nebula.periodMs, 'linear', 'infinite alternate') }}
          />
        );
      })}
      {STARS.map((star, i) => {
        const r = (star.size * a) / 2;
        const rest = starState(star, 0, a);
        return (
          <SpriteView
            key={`s${i}`}
            sprite={s.stars[i]!}
            x={star.x * DESIGN_WIDTH * a + r}
            y={star.y * DESIGN_HEIGHT * a + r}
            style={still ? { opacity: rest.alpha, transform: `scale(${rest.scale})` } : { animation: cssAnimation(twinkle, TWINKLE_MS[star.group]!, 'linear', 'infinite alternate') }}
          />
        );
      })}
      <SpriteView sprite={s.amber} x={W - 442 * a} y={82 * a} />
      <SpriteView sprite={s.ringed} x={160 * a} y={420 * a} style={run(motion.ringed)} />
      <SpriteView sprite={s.blue} x={W - 110 * a} y={H - 350 * a} style={run(motion.blue)} />
      <SpriteView sprite={s.orbits} x={cx} y={cy} />
      {(['outer', 'inner'] as const).map((which) => (
        <div
          key={which}
          style={{
            position: 'absolute',
            left: cx,
            top: cy,
            width: 0,
            height: 0,
            willChange: 'transform',
            ...(still ? {} : { animation: cssAnimation(ORBIT_TURN[which], which === 'outer' ? BACKDROP_CLOCKS.orbit1.periodMs : BACKDROP_CLOCKS.orbit2.periodMs, 'linear', 'infinite') }),
          }}
        >
          <SpriteView sprite={which === 'outer' ? s.outerSatellite : s.innerSatellite} x={(which === 'outer' ? 0.32 : 0.24) * W} y={0} />
        </div>
      ))}
      {METEORS.map((m, i) => (
        <div
          key={`m${i}`}
          style={{ position: 'absolute', left: m.x * a, top: m.y * a + (m.thickness * a) / 2, width: 0, height: 0, transform: `rotate(${m.angleDeg}deg)`, transformOrigin: '0 0' }}
        >
          <SpriteView sprite={s.meteors[i]!} x={0} y={0} style={run(motion.meteors[i]!)} />
        </div>
      ))}
      <SpriteView sprite={s.craft} x={80 * a} y={650 * a} style={run(motion.craft)} />
    </div>
  );
});
