export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Application lifecycle changes as the platform reports them. */
export interface AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}
