import { useSyncExternalStore } from 'react';
import { EventStream, type Listener, type Unsubscribe } from '../core/index';

/** Anything screens observe: the current state and its changes (view models have this shape too). */
export interface Observable<S> {
  readonly state: S;
  subscribe(listener: Listener<S>): Unsubscribe;
}

/** One observable value; setting an equal value notifies nobody. */
export class ValueNotifier<T> implements Observable<T> {
  private readonly changes = new EventStream<T>();

  constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.changes.emit(value);
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    return this.changes.subscribe(listener);
  }
}

/** The observable's state, re-rendering the component on every change. */
export function useObserved<S>(source: Observable<S>): S {
  return useSyncExternalStore(
    (onChange) => source.subscribe(() => onChange()),
    () => source.state,
  );
}
