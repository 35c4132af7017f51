import { describe, expect, test } from 'vitest';
import { EventStream } from '../core/index';
import { shallowEqual, StateSelector, type StateSource } from './StateSelector';

interface Gauge {
  readonly power: number;
  readonly soc: number;
  readonly label: string;
}

class GaugeSource implements StateSource<Gauge> {
  readonly stream = new EventStream<Gauge>();
  constructor(public state: Gauge) {}
  subscribe = this.stream.subscribe.bind(this.stream);
  set(changes: Partial<Gauge>): void {
    this.state = { ...this.state, ...changes };
    this.stream.emit(this.state);
  }
}

const pickPower = (s: Gauge) => ({ power: s.power });

describe('a selection of fields', () => {
  test('notifies only when a picked field changes by value', () => {
    const source = new GaugeSource({ power: 5, soc: 40, label: 'a' });
    const selector = new StateSelector(source, pickPower);
    const seen: { power: number }[] = [];
    selector.subscribe((v) => seen.push(v));
    source.set({ soc: 41 });
    source.set({ label: 'b' });
    source.set({ power: 5 });
    source.set({ power: 6 });
    expect(seen).toEqual([{ power: 6 }]);
  });

  test('keeps the identity of the picked record while it is equal by value', () => {
    const source = new GaugeSource({ power: 5, soc: 40, label: 'a' });
    const selector = new StateSelector(source, pickPower);
    const first = selector.current;
    source.set({ soc: 99 });
    expect(selector.getSnapshot()).toBe(first);
    source.set({ power: 7 });
    expect(selector.current).not.toBe(first);
    expect(selector.current).toEqual({ power: 7 });
  });

  test('every listener hears the change, and the last unsubscribe releases the source', () => {
    const source = new GaugeSource({ power: 5, soc: 40, label: 'a' });
    const selector = new StateSelector(source, pickPower);
    const a: number[] = [];
    const b: number[] = [];
    const offA = selector.subscribe((v) => a.push(v.power));
    const offB = selector.subscribe((v) => b.push(v.power));
    source.set({ power: 8 });
    expect([a, b]).toEqual([[8], [8]]);
    expect(source.stream.listenerCount).toBe(1);
    offA();
    offA();
    expect(source.stream.listenerCount).toBe(1);
    offB();
    expect(source.stream.listenerCount).toBe(0);
  });

  test('a change while nobody listened shows on the next read and does not replay', () => {
    const source = new GaugeSource({ power: 5, soc: 40, label: 'a' });
    const selector = new StateSelector(source, pickPower);
    source.set({ power: 9 });
    expect(selector.current).toEqual({ power: 9 });
    const seen: number[] = [];
    selector.subscribe((v) => seen.push(v.power));
    source.set({ power: 9 });
    expect(seen).toEqual([]);
  });
});

describe('shallow equality', () => {
  test.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ a: { n: 1 } }, { a: { n: 1 } }, false],
  ])('%o vs %o → %s', (x, y, expected) => {
    expect(shallowEqual(x as object, y as object)).toBe(expected);
  });
});
