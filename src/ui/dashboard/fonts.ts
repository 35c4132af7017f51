import { useEffect, useState } from 'react';
import { CJK_FAMILY, LATIN_FAMILY } from '../theme/fontFamily';

/** The weights the dashboard's canvas texts and chips use; the typeface stops at 800. */
const DASHBOARD_FONTS = [`800 27px "${LATIN_FAMILY}"`, `600 16px "${LATIN_FAMILY}"`, `400 16px "${CJK_FAMILY}"`, `700 16px "${CJK_FAMILY}"`];

/** True once the dashboard's fonts have loaded, so that measured text widths are final. */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(() => typeof document === 'undefined' || !('fonts' in document));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void Promise.allSettled(DASHBOARD_FONTS.map((f) => document.fonts.load(f, '电池三元铁锂/48V')))
      .then(() => document.fonts.ready)
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

