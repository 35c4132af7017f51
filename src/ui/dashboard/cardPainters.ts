import { COMET_GLOW } from './BorderCometPainter';
import { canvasHandOver } from './canvasSurface';
import type { FrameLoop } from './FrameLoop';
import { LayeredCanvas, placeElement, type Bounds } from './LayeredCanvas';
import type { CometInputs } from './paint/cometAnimation';
import { CardScene } from './paint/CardScene';
import { readFromPainter, type CanvasKind, type FromPainter, type ToPainter } from './paint/paintProtocol';
import type { TickerInputs } from './paint/tickerAnimation';

/** What a card's views tell its painting, wherever that runs. */
export interface CardPainter {
  setTicker(inputs: TickerInputs | null): void;
  setComet(inputs: CometInputs | null): void;
  /** The page's fonts have loaded (the worker loads its own). */
  setFontsReady(ready: boolean): void;
  /** The card's padding box changed size. */
  setCardSize(width: number, height: number): void;
  dispose(): void;
}

/** Where the dashboard's live canvases are painted. */
export type PaintThread = 'worker' | 'page';

/** Test and benchmark switch: "?paintThread=page" paints in the page even where a worker could. */
export function paintThreadFromLocation(search: string): PaintThread | null {
  const raw = new URLSearchParams(search).get('paintThread');
  return raw === 'page' || raw === 'worker' ? raw : null;
}

/** Whether this browser can hand a canvas to a worker and draw there. */
export function canPaintInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

let chosen: PaintThread | null = null;
let failed = false;

/**
 * Chosen once, at the first card's start, and logged: the worker where the browser can hand it a
 * canvas, else the page; the page always for the benchmark's baseline and for canvases kept as
 * elements, and for good once the worker has failed.
 */
export function choosePaintThread(baseline: boolean, log: (line: string) => void): PaintThread {
  if (baseline || canvasHandOver() === 'element') return 'page';
  if (failed) return 'page';
  const asked = typeof location === 'undefined' ? null : paintThreadFromLocation(location.search);
  if (asked === 'page' || (asked === 'worker' && canPaintInWorker())) return asked;
  if (chosen === null) {
    chosen = canPaintInWorker() ? 'worker' : 'page';
    log(chosen === 'worker' ? '[Dashboard] 仪表盘动画在绘制线程中绘制' : '[Dashboard] 此浏览器不能把画布交给绘制线程，仪表盘动画在主线程绘制');
  }
  return chosen;
}

/** Tests only: a new start, as if no worker had failed. */
export function forgetPaintFailureForTests(): void {
  failed = false;
}

/** The card's ticker and comet painted in the page, on the dashboard's loop. */
export class PageCardPainter implements CardPainter {
  private readonly layered: LayeredCanvas;
  private readonly scene: CardScene;

  constructor(loop: FrameLoop, canvas: HTMLCanvasElement, dpr: number, baseline: boolean) {
    this.layered = new LayeredCanvas(baseline);
    this.layered.attach(canvas, dpr);
    this.scene = new CardScene(loop, this.layered, dpr, baseline);
  }

  setTicker(inputs: TickerInputs | null): void {
    this.scene.setTicker(inputs);
  }
  setComet(inputs: CometInputs | null): void {
    this.scene.setComet(inputs);
  }
  setFontsReady(ready: boolean): void {
    this.scene.setFontsReady(ready);
  }
  setCardSize(): void {
    // The layered canvas places itself over its layers' bounds.
  }
  dispose(): void {
    this.scene.dispose();
    this.layered.attach(null, 1);
  }
}

/** The one paint worker, started on first use; it says when it fails, once. */
export class PaintChannel {
  private readonly worker: Worker;
  private nextRequest = 1;
  private readonly waiting = new Map<number, (answer: FromPainter) => void>();
  private readonly failureListeners = new Set<(message: string) => void>();
  private broken = false;
  private readonly clocks = new Map<FrameLoop, { count: number; readonly stop: () => void }>();

  constructor(worker?: Worker) {
    this.worker = worker ?? new Worker(new URL('./paint/paintWorker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent) => {
      const answer = readFromPainter(event.data);
      if (answer === null) return;
      if (answer.type === 'failed') this.fail(answer.message);
      else if ('request' in answer) {
        this.waiting.get(answer.request)?.(answer);
        this.waiting.delete(answer.request);
      }
    });
    this.worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(event.message || '绘制线程出错');
    });
    this.worker.addEventListener('messageerror', () => this.fail('绘制线程收到无法读取的消息'));
  }

  get isBroken(): boolean {
    return this.broken;
  }

  /** Sends to the worker; a message that cannot be sent fails the worker, as one it cannot read would. */
  post(message: ToPainter, transfer: Transferable[] = []): void {
    if (this.broken) return;
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Tells the worker the loop's gates and frozen clock whenever they change, once however many
   * canvases follow the same loop; the returned stop ends one canvas's share.
   */
  followClock(loop: FrameLoop): () => void {
    let entry = this.clocks.get(loop);
    if (entry === undefined) {
      const stop = loop.watch((l) => this.post({ type: 'clock', open: l.gatesOpen, frozenMs: l.isFrozen ? l.elapsedMs : null }));
      entry = { count: 0, stop };
      this.clocks.set(loop, entry);
    }
    entry.count += 1;
    const followed = entry;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      followed.count -= 1;
      if (followed.count === 0) {
        followed.stop();
        this.clocks.delete(loop);
      }
    };
  }

  onFailure(listener: (message: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** One pixel of a canvas in the worker, in its device pixels (tests). */
  probe(id: number, x: number, y: number): Promise<readonly [number, number, number, number] | null> {
    return this.ask((request) => ({ type: 'probe', id, request, x, y })).then((a) => (a.type === 'probe' ? a.rgba : null));
  }

  /** A digest of a canvas's pixels and the count of painted ones (tests). */
  digest(id: number): Promise<{ readonly digest: number; readonly painted: number }> {
    return this.ask((request) => ({ type: 'digest', id, request })).then((a) => (a.type === 'digest' ? { digest: a.digest, painted: a.painted } : { digest: 0, painted: 0 }));
  }

  /** The frames the worker has painted so far (tests, benchmark). */
  stats(): Promise<{ readonly frames: number }> {
    return this.ask((request) => ({ type: 'stats', request })).then((a) => ({ frames: a.type === 'stats' ? a.frames : 0 }));
  }

  private ask(message: (request: number) => ToPainter): Promise<FromPainter> {
    const request = this.nextRequest++;
    return new Promise((resolve) => {
      this.waiting.set(request, resolve);
      this.post(message(request));
    });
  }

  private fail(message: string): void {
    if (this.broken) return;
    this.broken = true;
    failed = true;
    this.worker.terminate();
    for (const listener of [...this.failureListeners]) listener(message);
  }
}

let channel: PaintChannel | null = null;

/** The dashboard's paint worker. */
export function paintChannel(): PaintChannel {
  if (channel === null || channel.isBroken) channel = new PaintChannel();
  return channel;
}

let nextCanvasId = 1;

/** A canvas element once handed to the paint worker: its id there, and the way to let it go. */
export interface HandedCanvas {
  readonly id: number;
  release(): void;
}

/**
 * Hands the element's drawing to the worker for good, as a canvas of `kind` over `box`; the
 * worker's loop follows `loop`'s gates and frozen clock, and `onFailure` hears a failing worker.
 */
export function handCanvasOver(
  channel: PaintChannel,
  canvas: HTMLCanvasElement,
  { kind, dpr, box, baseline, loop, onFailure }: { readonly kind: CanvasKind; readonly dpr: number; readonly box: Bounds; readonly baseline: boolean; readonly loop: FrameLoop; readonly onFailure: (message: string) => void },
): HandedCanvas {
  const id = nextCanvasId++;
  // For the tests' probes.
  canvas.dataset['paintId'] = String(id);
  const stopFailure = channel.onFailure(onFailure);
  const surface = canvas.transferControlToOffscreen();
  channel.post({ type: 'attach', id, kind, canvas: surface, dpr, box, baseline }, [surface]);
  const stopWatching = channel.followClock(loop);
  return {
    id,
    release: () => {
      stopWatching();
      stopFailure();
      channel.post({ type: 'detach', id });
    },
  };
}

/**
 * The card's ticker and comet painted in the paint worker: the canvas is handed over once, and
 * from then on the page sends only what changes. The canvas covers the card and the comet's glow
 * round it for good, so the worker never needs the page to move it.
 */
export class WorkerCardPainter implements CardPainter {
  private box: Bounds | null = null;
  private readonly handed: HandedCanvas;

  constructor(
    private readonly channel: PaintChannel,
    private readonly canvas: HTMLCanvasElement,
    dpr: number,
    baseline: boolean,
    loop: FrameLoop,
    onFailure: (message: string) => void,
  ) {
    this.handed = handCanvasOver(channel, canvas, { kind: 'card', dpr, box: this.placeCanvas(0, 0), baseline, loop, onFailure });
  }

  private get id(): number {
    return this.handed.id;
  }

  setTicker(inputs: TickerInputs | null): void {
    this.channel.post({ type: 'ticker', id: this.id, inputs });
  }
  setComet(inputs: CometInputs | null): void {
    this.channel.post({ type: 'comet', id: this.id, inputs });
  }
  setFontsReady(): void {
    // The worker loads the fonts it draws with.
  }
  setCardSize(width: number, height: number): void {
    const before = this.box;
    const box = this.placeCanvas(width, height);
    if (before === null || before.width !== box.width || before.height !== box.height) this.channel.post({ type: 'place', id: this.id, box });
  }
  dispose(): void {
    this.handed.release();
  }

  private placeCanvas(width: number, height: number): Bounds {
    const box = { left: -COMET_GLOW, top: -COMET_GLOW, width: Math.max(1, width + 2 * COMET_GLOW), height: Math.max(1, height + 2 * COMET_GLOW) };
    placeElement(this.canvas, box);
    this.box = box;
    return box;
  }
}
