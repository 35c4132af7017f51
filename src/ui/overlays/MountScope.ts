import { useEffect, useState } from 'react';

/**
 * "Still mounted" for a flow that outlives its own awaits: the view that starts the flow hands it
 * its scope, and every step after an await checks `mounted` before it shows anything.
 */
export class MountScope {
  private live = true;

  get mounted(): boolean {
    return this.live;
  }

  /** Called when the view goes away; later checks answer false. */
  dispose(): void {
    this.live = false;
  }

  /** A view mounted again (React may remount the same component state). */
  revive(): void {
    this.live = true;
  }
}

/** The scope of the calling component: mounted from its first commit until it unmounts. */
export function useMountScope(): MountScope {
  const [scope] = useState(() => new MountScope());
  useEffect(() => {
    scope.revive();
    return () => scope.dispose();
  }, [scope]);
  return scope;
}
