import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { DashboardState, DashboardViewModel } from '../../monitoring/index';

/**
 * One section's record of the view model; re-renders only when that record changes. A change
 * renders as a transition, which React renders in slices between the page's other tasks; a
 * store read with `useSyncExternalStore` renders every section in one piece inside the task
 * that delivered the telemetry, and on a slow phone that task held up the animation frames.
 * The sections of one change still commit together: they are updates of one transition.
 */
export function useSection<T extends object>(vm: DashboardViewModel, pick: (s: DashboardState) => T): T {
  const selector = useMemo(() => vm.select(pick), [vm, pick]);
  const [shown, setShown] = useState(() => ({ selector, value: selector.current }));
  const rendered = shown.selector === selector ? shown.value : selector.current;
  const committed = useRef(rendered);
  useEffect(() => {
    committed.current = rendered;
  });
  useEffect(() => {
    const take = () => startTransition(() => setShown({ selector, value: selector.current }));
    const stop = selector.subscribe(take);
    // A change between the render and this subscription. (An update that changes nothing would
    // still cost the root a commit.)
    if (selector.current !== committed.current) take();
    return stop;
  }, [selector]);
  return rendered;
}
