import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { handCanvasOver, paintChannel, type PaintChannel } from './cardPainters';
import { devicePixelScale, useFrameLoop, usePaintThread } from './DashboardClock';
import { placeElement, type Bounds } from './LayeredCanvas';
import type { SceneInputs, SceneKind } from './paint/sceneInputs';

interface Handed {
  readonly id: number;
  readonly channel: PaintChannel;
}

/**
 * A canvas over `box` of its positioned parent, handed to the paint worker once, which draws one
 * decoration of a kind from the inputs the page sends when they change (nothing per frame). A
 * worker that fails sends the whole dashboard back to painting in the page.
 */
export function WorkerCanvas<K extends SceneKind>({ kind, inputs, box, testId }: { readonly kind: K; readonly inputs: SceneInputs[K] | null; readonly box: Bounds; readonly testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const loop = useFrameLoop();
  const { fail } = usePaintThread();
  const failRef = useRef(fail);
  useEffect(() => {
    failRef.current = fail;
  });
  const [handed, setHanded] = useState<Handed | null>(null);
  const boxRef = useRef(box);
  // Before the hand-over below, which places the canvas where it first stands.
  useLayoutEffect(() => {
    boxRef.current = box;
  });
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    const channel = paintChannel();
    placeElement(el, boxRef.current);
    const canvasOver = handCanvasOver(channel, el, { kind, dpr: devicePixelScale(), box: boxRef.current, baseline: false, loop, onFailure: (message) => failRef.current(message) });
    setHanded({ id: canvasOver.id, channel });
    return () => canvasOver.release();
    // A canvas is handed to the worker once: it lives as long as its element.
  }, [kind, loop]);
  const { left, top, width, height } = box;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null || handed === null) return;
    const placed = { left, top, width: Math.max(1, width), height: Math.max(1, height) };
    placeElement(el, placed);
    handed.channel.post({ type: 'place', id: handed.id, box: placed });
  }, [handed, left, top, width, height]);
  useEffect(() => {
    handed?.channel.post({ type: 'scene', id: handed.id, inputs });
  }, [handed, inputs]);
  return <canvas ref={canvas} data-testid={testId} data-paint-thread="worker" aria-hidden style={{ position: 'absolute', display: 'block', pointerEvents: 'none' }} />;
}
