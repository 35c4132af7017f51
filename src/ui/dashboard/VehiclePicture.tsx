import { useEffect, useState } from 'react';
import { DEFAULT_VEHICLE_IMAGE } from './energyFlowLayout';

const builtIn = `${import.meta.env.BASE_URL}${DEFAULT_VEHICLE_IMAGE}`;

/**
 * The active vehicle's picture, read once when the data view is shown; our own picture when
 * none is chosen or it fails to load. Where the paint worker sways it, the worker draws it from a
 * bitmap of this element (a picture from another origin taints only that canvas, which nothing
 * reads back) and the element keeps its place unseen.
 */
export function VehiclePicture({
  loadUrl,
  onImage,
  hidden = false,
}: {
  readonly loadUrl: () => Promise<string | null>;
  /** Hears the picture once it has loaded (the paint worker draws it from a bitmap). */
  readonly onImage?: (img: HTMLImageElement) => void;
  /** Kept in the layout but not shown: drawn elsewhere. */
  readonly hidden?: boolean;
}) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    loadUrl().then(
      (url) => live && setSrc(url && url.trim() !== '' ? url : builtIn),
      () => live && setSrc(builtIn),
    );
    return () => {
      live = false;
    };
    // Read once per showing of the data view, as the picker's choice applies next time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (src === null) return null;
  return (
    <img
      data-testid="vehicle-picture"
      src={src}
      alt=""
      draggable={false}
      onError={() => setSrc((current) => (current === builtIn ? current : builtIn))}
      onLoad={(event) => onImage?.(event.currentTarget)}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', visibility: hidden ? 'hidden' : 'visible' }}
    />
  );
}
