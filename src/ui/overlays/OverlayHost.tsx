/*
 * Turns the controller's snapshot into Material UI dialogs, bottom drawers and a snackbar. User
 * gestures go back to the controller as requests: an outside tap or Escape calls `dismiss`, and
 * the content's own button calls `close`. A view disappears only when the next snapshot has `open`
 * false; its exit transition then runs, and `onExited` calls `remove` to drop the entry.
 */
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useObserved } from '../observable';
import type { OverlayController, OverlayEntry } from './OverlayController';

/**
 * Draws what the `OverlayController` holds: its dialogs and sheets, bottom to top, and the one
 * transient message on screen. Mounted once by the root view, above the page stack; screens never
 * render dialogs themselves but go through `Overlays`.
 */
export function OverlayHost({ controller }: { readonly controller: OverlayController }) {
  // The snackbar sets no hide time of its own, as the controller's timer ends a message. Its key
  // falls back to 0, which no message uses because ids start at 1.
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
        slotProps={{ content: { 'data-testid': 'transient-message' } as object }}
      />
    </>
  );
}

interface EntryProps {
  readonly entry: OverlayEntry;
  readonly controller: OverlayController;
}

function DialogEntry({ entry, controller }: EntryProps) {
  // Bound to this entry's id, so the content can close only its own dialog.
  const close = (value?: unknown) => closeEntry(controller, entry.id, value);
  // A bare dialog fills the screen with a transparent paper, leaving all visuals to its content; a
  // card gets the entry's width limit and a margin.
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
      {entry.content(close)}
    </Dialog>
  );
}

/**
 * Swiping open is disabled and `onOpen` does nothing, because only the controller opens sheets. A
 * swipe down arrives as `onClose`, and a sheet that is not dismissible stays open.
 */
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
      {entry.content(close)}
    </SwipeableDrawer>
  );
}

/** A content's own close: the same path as a handle's close. */
function closeEntry(controller: OverlayController, id: number, value: unknown): void {
  controller.close(id, value);
}
