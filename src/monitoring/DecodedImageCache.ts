import type { Unsubscribe } from '../core/index';

/**
 * The UI toolkit's cache of decoded images, as seen from the domain: the UI registers how
 * to empty it (cached and live images) once it exists, and clearing the telemetry cache
 * empties it too.
 */
export class DecodedImageCache {
  private readonly clearers = new Set<() => void>();

  /** Called by the UI with the function that empties its image cache. */
  register(clear: () => void): Unsubscribe {
    const entry = () => clear();
    this.clearers.add(entry);
    return () => {
      this.clearers.delete(entry);
    };
  }

  clear(): void {
    for (const clear of [...this.clearers]) clear();
  }
}
