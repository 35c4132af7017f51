import { EventStream, type Listener, type Unsubscribe } from '../../core/index';
import type { BackAction } from '../../platform/index';
import type { Observable } from '../observable';
import type { RouteName } from './routes';

export interface PageEntry {
  readonly id: number;
  readonly route: RouteName;
}

/** What the back chain asks of the overlays first. */
export interface BackHandler {
  /** True when an overlay took the back action (closed, or refused because it may not close). */
  handleBack(): boolean;
}

/**
 * The page stack above the home screen and the one back chain: the top overlay (unless it may not
 * be closed), then the top pushed page, then leaving the app from the home screen.
 */
export class Navigator implements Observable<readonly PageEntry[]> {
  private nextId = 1;
  private pages: readonly PageEntry[] = [];
  private readonly popped = new Map<number, () => void>();
  private readonly changes = new EventStream<readonly PageEntry[]>();

  constructor(
    private readonly overlays: BackHandler,
    private readonly backAction: BackAction,
  ) {}

  get state(): readonly PageEntry[] {
    return this.pages;
  }

  subscribe(listener: Listener<readonly PageEntry[]>): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Pushes `route`; resolves when that page has been popped. */
  push(route: RouteName): Promise<void> {
    const id = this.nextId++;
    this.pages = [...this.pages, { id, route }];
    this.changes.emit(this.pages);
    return new Promise((resolve) => this.popped.set(id, resolve));
  }

  get canPop(): boolean {
    return this.pages.length > 0;
  }

  /** Pops the top page; false on the home screen. */
  pop(): boolean {
    const top = this.pages[this.pages.length - 1];
    if (top === undefined) return false;
    this.pages = this.pages.slice(0, -1);
    this.changes.emit(this.pages);
    this.popped.get(top.id)?.();
    this.popped.delete(top.id);
    return true;
  }

  /** The phone's back action. */
  back(): void {
    if (this.overlays.handleBack()) return;
    if (this.pop()) return;
    void this.backAction.leaveApp().catch(() => {});
  }

  /** Takes the platform's back action for as long as the shell lives. */
  attach(): Unsubscribe {
    return this.backAction.listen(() => this.back());
  }
}
