/*
 * Exercises the image cache with a scripted decoder, which records each request and leaves its
 * promise pending until the test settles it. A clear or a failure can therefore be placed exactly
 * between the start and the end of a decode. The expectations compare how many decodes were
 * started, what the callers received and what the cache still holds.
 */
import { describe, expect, test } from 'vitest';
import { DecodedImages } from './DecodedImages';

/** A decoder whose decodes the test completes one by one. */
function scriptedDecoder() {
  // In the order the decodes started; a load answered from the cache adds no entry.
  const calls: { url: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const decode = (url: string) => new Promise<string>((resolve, reject) => calls.push({ url, resolve, reject }));
  return { calls, decode };
}

describe('decoded images', () => {
  test('one decode per address while it is held', async () => {
    const d = scriptedDecoder();
    const images = new DecodedImages(d.decode);
    const first = images.load('/a.png');
    // Asked while the first decode is still pending, so the two callers have to share the promise
    // itself.
    const second = images.load('/a.png');
    images.load('/b.png');
    expect(d.calls.map((c) => c.url)).toEqual(['/a.png', '/b.png']);
    d.calls[0]!.resolve('A');
    expect(await first).toBe('A');
    expect(await second).toBe('A');
  });

  test('clearing forgets every image, so the next load decodes again', async () => {
    const d = scriptedDecoder();
    const images = new DecodedImages(d.decode);
    const first = images.load('/a.png');
    d.calls[0]!.resolve('A');
    await first;
    images.clear();
    expect(images.size).toBe(0);
    void images.load('/a.png');
    // `load` calls the decoder synchronously, so the count is final without awaiting.
    expect(d.calls).toHaveLength(2);
  });

  test('a decode still running at the clear is handed over but not kept', async () => {
    const d = scriptedDecoder();
    const images = new DecodedImages(d.decode);
    const running = images.load('/a.png');
    images.clear();
    d.calls[0]!.resolve('A');
    expect(await running).toBe('A');
    expect(images.has('/a.png')).toBe(false);
  });

  test('a failed decode is not kept', async () => {
    const d = scriptedDecoder();
    const images = new DecodedImages(d.decode);
    const failing = images.load('/a.png');
    d.calls[0]!.reject(new Error('404'));
    await expect(failing).rejects.toThrow('404');
    expect(images.has('/a.png')).toBe(false);
    void images.load('/a.png');
    expect(d.calls).toHaveLength(2);
  });
});
