// The dashboard's paint worker: it owns the live canvases handed to it, runs their frame loop
// and their painters, and hears from the page only what changes. Nothing else runs here.
import jakartaLatin from '@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2?url';
import { FrameLoop, timerFrames, type FrameScheduler } from '../FrameLoop';
import { LayeredCanvas } from '../LayeredCanvas';
import { CardScene } from './CardScene';
import { decorScene, type AnyDecorScene } from './decorScenes';
import { readToPainter, type FromPainter, type ToPainter } from './paintProtocol';
import { readSceneInputs, type SceneKind } from './sceneInputs';
import { LATIN_FAMILY } from '../../theme/fontFamily';

/** The parts of a dedicated worker's scope used here (the project's types are the page's). */
interface WorkerScope {
  postMessage(message: FromPainter): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  readonly fonts?: FontFaceSet;
}

const scope = globalThis as unknown as WorkerScope;

/** The worker's own animation frames where it has them (they follow the display), else the 60 Hz timer. */
const frames: FrameScheduler =
  typeof scope.requestAnimationFrame === 'function' && typeof scope.cancelAnimationFrame === 'function'
    ? { request: (cb) => scope.requestAnimationFrame!(cb), cancel: (handle) => scope.cancelAnimationFrame!(handle) }
    : timerFrames;

const loop = new FrameLoop(frames);
// Closed until the page says its loop runs.
loop.setGate('page', false);
const scenes = new Map<number, { readonly scene: CardScene; readonly canvas: OffscreenCanvas; readonly dpr: number }>();
const decorations = new Map<number, { readonly kind: SceneKind; readonly scene: AnyDecorScene; readonly canvas: OffscreenCanvas }>();

/** The canvas a probe reads, whatever it shows. */
const canvasOf = (id: number): OffscreenCanvas | undefined => scenes.get(id)?.canvas ?? decorations.get(id)?.canvas;
let fontsReady = false;

/** The ticker's typeface (it draws 600 and 800), loaded into this worker (it has no page fonts). */
async function loadFonts(): Promise<boolean> {
  const fonts = scope.fonts;
  if (fonts === undefined || typeof FontFace === 'undefined') return false;
  const face = new FontFace(LATIN_FAMILY, `url(${jakartaLatin})`, { weight: '200 800' });
  try {
    await face.load();
  } catch {
    return false;
  }
  fonts.add(face);
  return true;
}

function handle(message: ToPainter): void {
  switch (message.type) {
    case 'attach': {
      scenes.get(message.id)?.scene.dispose();
      decorations.get(message.id)?.scene.dispose();
      if (message.kind !== 'card') {
        decorations.set(message.id, { kind: message.kind, scene: decorScene(message.kind, loop, message.canvas, message.dpr, message.box), canvas: message.canvas });
        return;
      }
      const layered = new LayeredCanvas(message.baseline);
      layered.attachFixed(message.canvas, message.dpr, message.box);
      const scene = new CardScene(loop, layered, message.dpr, message.baseline);
      scene.setFontsReady(fontsReady);
      scenes.set(message.id, { scene, canvas: message.canvas, dpr: message.dpr });
      return;
    }
    case 'place': {
      const entry = scenes.get(message.id);
      entry?.scene.canvas.attachFixed(entry.canvas, entry.dpr, message.box);
      decorations.get(message.id)?.scene.place(message.box);
      return;
    }
    case 'scene': {
      const entry = decorations.get(message.id);
      if (entry === undefined) return;
      const inputs = message.inputs === null ? null : readSceneInputs(entry.kind, message.inputs);
      if (inputs !== null || message.inputs === null) entry.scene.set(inputs);
      return;
    }
    case 'ticker':
      scenes.get(message.id)?.scene.setTicker(message.inputs);
      return;
    case 'comet':
      scenes.get(message.id)?.scene.setComet(message.inputs);
      return;
    case 'detach':
      scenes.get(message.id)?.scene.dispose();
      scenes.delete(message.id);
      decorations.get(message.id)?.scene.dispose();
      decorations.delete(message.id);
      return;
    case 'clock':
      loop.setGate('page', message.open);
      loop.freeze(message.frozenMs);
      return;
    case 'probe': {
      const canvas = canvasOf(message.id);
      const ctx = canvas?.getContext('2d');
      const x = Math.floor(message.x);
      const y = Math.floor(message.y);
      const rgba = ctx && canvas && x >= 0 && y >= 0 && x < canvas.width && y < canvas.height ? ctx.getImageData(x, y, 1, 1).data : null;
      scope.postMessage({ type: 'probe', request: message.request, rgba: rgba === null ? null : [rgba[0]!, rgba[1]!, rgba[2]!, rgba[3]!] });
      return;
    }
    case 'digest': {
      const canvas = canvasOf(message.id);
      const ctx = canvas?.getContext('2d');
      let digest = 0;
      let painted = 0;
      if (ctx && canvas) {
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        // FNV-1a over the pixels: equal pictures, equal digests.
        digest = 0x811c9dc5;
        for (let i = 0; i < data.length; i++) digest = Math.imul(digest ^ data[i]!, 0x01000193) >>> 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
      }
      scope.postMessage({ type: 'digest', request: message.request, digest, painted });
      return;
    }
    case 'crash':
      if (message.uncaught)
        setTimeout(() => {
          throw new Error('绘制线程测试故障');
        }, 0);
      else throw new Error('绘制线程测试故障');
      return;
    case 'stats': {
      let framesPainted = 0;
      for (const { scene } of [...scenes.values(), ...decorations.values()]) framesPainted += scene.frames;
      scope.postMessage({ type: 'stats', request: message.request, frames: framesPainted });
      return;
    }
  }
}

scope.addEventListener('message', (event) => {
  const message = readToPainter(event.data);
  if (message === null) return;
  try {
    handle(message);
  } catch (error) {
    // The page falls back to painting on its own thread.
    scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
});

void loadFonts().then((ok) => {
  fontsReady = ok;
  for (const { scene } of scenes.values()) scene.setFontsReady(ok);
  scope.postMessage({ type: 'ready', fonts: ok });
});
