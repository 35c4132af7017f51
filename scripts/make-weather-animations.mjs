// Writes the three weather animations of the dashboard's weather disc as Lottie files:
// public/assets/animations/{sunny,part_cloudy,cloudy}.json. Run: node scripts/make-weather-animations.mjs
import console from 'node:console';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FRAME_RATE = 30;
const FRAMES = 120; // 4 s natural length; the disc plays it at a third of that speed
const SIZE = 200;

/**
 * Lottie wraps each property: `a: 0` marks a constant, `a: 1` a keyframe list.
 */
const still = (k) => ({ a: 0, k });
/**
 * Bezier handles for the stretch between two keyframes, x being time and y progress: motion starts
 * and ends gently.
 */
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/** A value animated through keyframes [frame, value]; the last keyframe holds. */
const animated = (keys) => ({
  a: 1,
  k: keys.map(([t, s], n) => (n === keys.length - 1 ? { t, s: [s].flat() } : { t, s: [s].flat(), ...ease })),
});
/**
 * Lottie wants channels from 0 to 1: '#FFC94D' gives 255, 201 and 77, so about [1, 0.79, 0.30, 1].
 */
const rgba = (hex, alpha = 1) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
};
const transform = ({ p = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({ ty: 'tr', p: still(p), a: still([0, 0]), s: still(s), r: still(r), o: still(o) });
const ellipse = (x, y, w, h = w) => ({ ty: 'el', p: still([x, y]), s: still([w, h]) });
const rect = (x, y, w, h, r) => ({ ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r) });
/**
 * Opacity goes into `o` as a percentage, so alpha 0.35 becomes 35 and the colour's own alpha stays
 * 1.
 */
const fill = (hex, alpha = 1) => ({ ty: 'fl', c: still(rgba(hex)), o: still(alpha * 100), r: 1 });
/**
 * The transform goes last in the group's items, where Lottie players look for it.
 */
const group = (items, tr = {}) => ({ ty: 'gr', it: [...items, transform(tr)] });

/**
 * Layer indices must be unique within one file; the write loop resets this counter before building
 * each animation.
 */
let nextIndex = 1;
/** A shape layer; ks animates its position, scale, rotation or opacity. */
function layer(name, shapes, { p = [SIZE / 2, SIZE / 2], s = still([100, 100, 100]), r = still(0), o = still(100), pos } = {}) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o, r, p: pos ?? still([...p, 0]), a: still([0, 0, 0]), s },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function sun(scale = 1) {
  const rays = [];
  // Each ray is drawn above the origin and its group is then turned about that origin: j = 2 gives
  // 90 degrees, pointing right.
  for (let j = 0; j < 8; j++) rays.push(group([rect(0, -52 * scale, 9 * scale, 22 * scale, 4.5 * scale), fill('#FFC94D')], { r: j * 45 }));
  return [
    layer('sun rays', rays, { r: animated([[0, 0], [FRAMES, 90]]) }),
    layer('sun glow', [group([ellipse(0, 0, 96 * scale), fill('#FFE082', 0.35)])], {
      s: animated([[0, [100, 100, 100]], [FRAMES / 2, [112, 112, 100]], [FRAMES, [100, 100, 100]]]),
    }),
    layer('sun', [group([ellipse(0, 0, 70 * scale), fill('#FFB300')]), group([ellipse(-8 * scale, -8 * scale, 44 * scale), fill('#FFD54F')])]),
  ];
}

/** A cloud centred at the layer's origin, about 120 × 60 at scale 1. */
function cloudShapes(colour, shade, scale = 1) {
  const k = (v) => v * scale;
  return [
    group([ellipse(k(-30), k(4), k(46)), ellipse(k(4), k(-10), k(60)), ellipse(k(34), k(6), k(40)), rect(0, k(16), k(116), k(32), k(16)), fill(colour)]),
    group([rect(k(2), k(26), k(100), k(10), k(5)), fill(shade, 0.6)]),
  ];
}

function drift(x, y, dx, dy = 0) {
  // Ends where it began so the loop closes: drift(112, 124, 12) moves x from 112 to 124 at frame
  // 60 and back to 112 at frame 120.
  return animated([[0, [x, y, 0]], [FRAMES / 2, [x + dx, y + dy, 0]], [FRAMES, [x, y, 0]]]);
}

function animation(name, layers) {
  // Callers list layers from back to front, while Lottie draws the first layer on top, hence the
  // reversal. It works in place, so `layers` must be a fresh array.
  return { v: '5.7.4', fr: FRAME_RATE, ip: 0, op: FRAMES, w: SIZE, h: SIZE, nm: name, ddd: 0, assets: [], layers: layers.reverse() };
}

/**
 * Functions, not finished objects, so that layers take their indices only after the counter's
 * reset.
 */
const animations = {
  sunny: () => animation('sunny', sun(1.15)),
  part_cloudy: () =>
    animation('part_cloudy', [
      ...sun(0.9).map((l) => ({ ...l, ks: { ...l.ks, p: still([78, 78, 0]) } })),
      layer('cloud', cloudShapes('#F8FAFC', '#CBD5E1', 0.95), { pos: drift(112, 124, 12) }),
    ]),
  cloudy: () =>
    animation('cloudy', [
      layer('back cloud', cloudShapes('#CBD5E1', '#94A3B8', 0.8), { pos: drift(70, 82, 14, -2) }),
      layer('front cloud', cloudShapes('#F1F5F9', '#94A3B8', 1.05), { pos: drift(110, 122, -12, 2) }),
    ]),
};

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'animations');
mkdirSync(out, { recursive: true });
for (const [name, make] of Object.entries(animations)) {
  nextIndex = 1;
  writeFileSync(join(out, `${name}.json`), `${JSON.stringify(make())}\n`);
  console.log(`wrote ${name}.json`);
}
