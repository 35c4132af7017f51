/** WCAG contrast of an element's text against what is painted behind it, read from computed styles. */

type Rgba = readonly [number, number, number, number];

function parse(color: string): Rgba | null {
  const m = /rgba?\(([^)]+)\)/.exec(color);
  if (!m) return null;
  const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The opaque colour behind `element`: its own and its ancestors' backgrounds, composed. */
export function backgroundBehind(element: Element): Rgba {
  const layers: Rgba[] = [];
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const color = parse(getComputedStyle(node).backgroundColor);
    if (color !== null && color[3] > 0) {
      layers.push(color);
      if (color[3] >= 1) break;
    }
  }
  let result: Rgba = [255, 255, 255, 1];
  for (const layer of layers.reverse()) result = over(layer, result);
  return result;
}

/** The product of the opacities of `element` and its ancestors up to the one painting `background`. */
function opacityOver(element: Element): number {
  let opacity = 1;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    opacity *= Number(style.opacity || 1);
    const color = parse(style.backgroundColor);
    if (color !== null && color[3] >= 1) break;
  }
  return opacity;
}

/** The contrast ratio of `element`'s text colour (its own and its ancestors' opacity included) on what is behind it. */
export function textContrast(element: Element): number {
  const style = getComputedStyle(element);
  const background = backgroundBehind(element);
  const text = parse(style.color);
  if (text === null) throw new Error(`no text colour on ${element.tagName}`);
  const foreground = over([text[0], text[1], text[2], text[3] * opacityOver(element)], background);
  const [a, b] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}
