/** Decodes one image address into something a screen can draw. */
export type ImageDecoder<T> = (url: string) => Promise<T>;

/** The browser's decoder: the image is fetched and decoded before anyone draws it. */
export async function decodeHtmlImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  return image;
}

/**
 * The UI's cache of decoded images (vehicle pictures and the like), one decode per address.
 * Clearing it forgets every image, also those still being decoded: a decode that finishes
 * after the clear is handed to its caller but not kept.
 */
export class DecodedImages<T = HTMLImageElement> {
  private cache = new Map<string, Promise<T>>();

  constructor(private readonly decode: ImageDecoder<T>) {}

  /** The decoded image of `url`; a failed decode is not kept, so the next call tries again. */
  load(url: string): Promise<T> {
    const known = this.cache.get(url);
    if (known !== undefined) return known;
    const cache = this.cache;
    const pending = this.decode(url);
    cache.set(url, pending);
    pending.catch(() => {
      if (cache.get(url) === pending) cache.delete(url);
    });
    return pending;
  }

  /** Whether an image of `url` is held (decoded or being decoded). */
  has(url: string): boolean {
    return this.cache.has(url);
  }

  get size(): number {
    return this.cache.size;
  }

  clear(): void {
    // A new map, so that decodes still running cannot write into the cleared one.
    this.cache = new Map();
  }
}
