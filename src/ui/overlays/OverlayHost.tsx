import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useEffect, useRef, type ReactNode } from 'react';
import { useObserved } from '../observable';
import type { OverlayController, OverlayEntry } from './OverlayController';

/**
 * Draws what the `OverlayController` holds: its dialogs and sheets, bottom to top, and the one
 * transient message on screen. Mounted once by the root view, above the page stack; screens never
 * render dialogs themselves but go through `Overlays`.
 */
export function OverlayHost({ controller }: { readonly controller: OverlayController }) {
  const { entries, message } = useObserved(controller);
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogEntry key={entry.id} entry={entry} controller={controller} />
        ) : (
          <SheetEntry key={entry.id} entry={entry} controller={controller} />
        ),
      )}
      <Snackbar
        key={message?.id ?? 0}
        open={message !== null}
        message={message?.text ?? ''}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 'calc(90px + env(safe-area-inset-bottom))' } }}
      />
    </>
  );
}

let headingIds = 0;

/**
 * Names a dialog or sheet by its own heading (its first h1–h3) where nothing names it yet; a
 * sheet's paper becomes a modal dialog for assistive technology, as a dialog's paper already is.
 */
function nameByHeading(paper: HTMLElement, sheet: boolean): void {
  if (sheet) {
    paper.setAttribute('role', 'dialog');
    paper.setAttribute('aria-modal', 'true');
  }
  // The dialog's own labelledby points at a DialogTitle, which the contents here do not use.
  const labelledBy = (paper.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  const named = (paper.getAttribute('aria-label') ?? '').trim() !== '' || labelledBy.some((id) => (document.getElementById(id)?.textContent ?? '').trim() !== '');
  if (named) return;
  const heading = paper.querySelector<HTMLElement>('h1, h2, h3');
  if (heading === null) return;
  if (heading.id === '') heading.id = `overlay-heading-${++headingIds}`;
  paper.setAttribute('aria-labelledby', heading.id);
}

/** The entry's contents, which name the paper that holds them once they are in it. */
function Contents({ sheet, children }: { readonly sheet: boolean; readonly children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const paper = box.current?.parentElement?.closest<HTMLElement>(sheet ? '.MuiDrawer-paper' : '[role="dialog"]');
    if (paper) nameByHeading(paper, sheet);
  }, [sheet]);
  return (
    <div ref={box} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

interface EntryProps {
  readonly entry: OverlayEntry;
  readonly controller: OverlayController;
}

function DialogEntry({ entry, controller }: EntryProps) {
  const close = (value?: unknown) => closeEntry(controller, entry.id, value);
  const bare = entry.appearance === 'bare';
  return (
    <Dialog
      open={entry.open}
      onClose={() => controller.dismiss(entry.id)}
      fullScreen={bare}
      data-overlay-id={entry.id}
      slotProps={{
        transition: { onExited: () => controller.remove(entry.id) },
        backdrop: entry.barrierColor ? { sx: { backgroundColor: entry.barrierColor } } : {},
        paper: bare
          ? { sx: { background: 'transparent', boxShadow: 'none', backgroundImage: 'none' } }
          : { sx: { maxWidth: entry.maxWidth, width: 'calc(100% - 48px)', margin: '24px' } },
      }}
    >
      <Contents sheet={false}>{entry.content(close)}</Contents>
    </Dialog>
  );
}

function SheetEntry({ entry, controller }: EntryProps) {
  const close = (value?: unknown) => closeEntry(controller, entry.id, value);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={entry.open}
      onOpen={() => {}}
      onClose={() => controller.dismiss(entry.id)}
      disableSwipeToOpen
      disableDiscovery
      data-overlay-id={entry.id}
      slotProps={{
        transition: { onExited: () => controller.remove(entry.id) },
        paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90vh', bgcolor: 'background.default' } },
      }}
    >
      <Contents sheet>{entry.content(close)}</Contents>
    </SwipeableDrawer>
  );
}

/** A content's own close: the same path as a handle's close. */
function closeEntry(controller: OverlayController, id: number, value: unknown): void {
  controller.close(id, value);
}
