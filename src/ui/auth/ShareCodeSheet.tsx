/*
 * Renders the sheet from which a master hands on its code, as text and as a QR code. One `shown`
 * flag switches both between real and masked, so they are revealed and hidden together. The
 * drawing is prepared from the real text as soon as the sheet mounts, whether or not it is shown,
 * by a hook that loads the QR module on demand. Copy and share go straight to the flow's actions
 * and work while the code is masked; neither closes the sheet.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { CodeShareActions, SharedCode } from './CodeShareFlow';
import type { QrDrawing } from './qrMatrix';
import { sharedAuthText } from './authCodeText';

/**
 * Used for the white frame as well as the drawing, so the layout does not jump when the
 * placeholder gives way to the QR code.
 */
const QR_SIDE_PX = 208;

export interface ShareCodeSheetProps {
  readonly shared: SharedCode;
  readonly actions: CodeShareActions;
  /**
   * Called by the close button alone; copying or sharing leaves the sheet open, so the user can do
   * both.
   */
  readonly onClose: () => void;
}

/**
 * "分享认证码": the shared text and its QR code, both hidden until the user shows them (anyone who
 * sees the screen could read or scan the code), with copy and share.
 */
export function ShareCodeSheet({ shared, actions, onClose }: ShareCodeSheetProps) {
  // Local to this mount, so a newly opened sheet starts masked even if the previous one was left
  // revealed.
  const [shown, setShown] = useState(false);
  // Called on every render, not only when shown: hooks must run unconditionally, and the module
  // can load while the code is still hidden. Until the drawing is ready, a revealed sheet keeps
  // the placeholder in the frame while the text is already readable.
  const drawing = useQrDrawing(shared.text);
  // Built by the same function as the real text, so revealing changes only the code part and the
  // device name stays readable.
  const maskedText = sharedAuthText(shared.deviceName, '••••••••');
  return (
    <Box data-testid="share-code-sheet" sx={{ px: 3, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <QrCode2Rounded sx={{ color: 'primary.main', fontSize: 28 }} aria-hidden />
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
          分享认证码
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {`另一部手机绑定「${shared.deviceName}」时，在“输入主设备认证码”中扫描此二维码，或粘贴下面的文字。`}
      </Typography>
      <Box sx={{ alignSelf: 'center', position: 'relative', width: QR_SIDE_PX, height: QR_SIDE_PX, borderRadius: 2, overflow: 'hidden', bgcolor: '#FFFFFF' }}>
        {shown && drawing !== null ? (
          <svg
            data-testid="share-code-qr"
            role="img"
            aria-label={`认证码二维码：${shared.deviceName}`}
            viewBox={`0 0 ${drawing.side} ${drawing.side}`}
            width={QR_SIDE_PX}
            height={QR_SIDE_PX}
            shapeRendering="crispEdges"
          >
            <rect width={drawing.side} height={drawing.side} fill="#FFFFFF" />
            <path d={drawing.path} fill="#000000" />
          </svg>
        ) : (
          <Box
            data-testid="share-code-qr-hidden"
            sx={(t) => ({ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: alpha(t.palette.text.primary, 0.08) })}
          >
            <QrCode2Rounded sx={{ fontSize: 96, color: 'text.disabled' }} aria-hidden />
          </Box>
        )}
      </Box>
      <Box sx={(t) => ({ px: 2, py: 1.5, borderRadius: 2, bgcolor: alpha(t.palette.primary.main, 0.08), display: 'flex', alignItems: 'center', gap: 1 })}>
        <Typography data-testid="share-code-text" variant="bodyLarge" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {shown ? shared.text : maskedText}
        </Typography>
        <Button
          size="small"
          variant="text"
          onClick={() => setShown((value) => !value)}
          aria-pressed={shown}
          startIcon={shown ? <VisibilityOffRounded /> : <VisibilityRounded />}
          sx={{ flex: 'none' }}
        >
          {shown ? '隐藏认证码' : '显示认证码'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" fullWidth startIcon={<ContentCopyRounded />} onClick={() => void actions.copy()}>
          复制
        </Button>
        <Button variant="contained" fullWidth startIcon={<ShareRounded />} onClick={() => void actions.share()}>
          分享
        </Button>
      </Box>
      <Button variant="text" onClick={onClose}>
        关闭
      </Button>
    </Box>
  );
}

/** The QR code of `text`, drawn by a module fetched with the first sheet (not with the app); null until then. */
function useQrDrawing(text: string): (QrDrawing & { readonly side: number }) | null {
  // The text is stored beside its drawing so that the return below can tell which text the drawing
  // belongs to.
  const [drawing, setDrawing] = useState<{ readonly text: string; readonly value: QrDrawing & { readonly side: number } } | null>(null);
  useEffect(() => {
    // One flag per effect run. An import cannot be cancelled, so the cleanup clears the flag, and
    // a load that finishes after a text change or unmount is dropped.
    let live = true;
    void import('./qrMatrix').then(({ qrDrawing, QUIET_ZONE }) => {
      if (!live) return;
      const value = qrDrawing(text);
      // The quiet zone is added on both sides, since `size` counts only the code's own modules: a
      // size of 25 with a zone of 4 would give a side of 33. The sheet uses this as its viewBox,
      // which scales the modules to the fixed pixel size.
      setDrawing({ text, value: { ...value, side: value.size + 2 * QUIET_ZONE } });
    });
    return () => {
      live = false;
    };
  }, [text]);
  // Right after `text` changes, state still holds the previous drawing until the effect has
  // replaced it. Comparing the texts gives null for that interval, so the QR code never disagrees
  // with the text below it.
  return drawing?.text === text ? drawing.value : null;
}
