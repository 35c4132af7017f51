import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import VpnKeyRounded from '@mui/icons-material/VpnKeyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { ConsoleOutput, QrScanner } from '../../platform/index';
import { useMountScope } from '../overlays/MountScope';
import { pasteAuthCode } from './AuthCodePaste';
import { AuthCodeQrScan } from './AuthCodeQrScan';
import { submittedCode, validateAuthCode } from './authCodeText';

export interface AuthCodeDialogProps {
  /** The controller's advertised name, or its MAC when no name is known. */
  readonly deviceName: string;
  /** The trimmed code on submit, null on cancel. */
  readonly onDone: (code: string | null) => void;
  readonly readClipboard: () => Promise<string | null>;
  readonly console: ConsoleOutput;
  readonly showMessage: (text: string, durationMs: number) => void;
  /** The camera's QR reader; the scan button is offered where the platform has a camera interface. */
  readonly qrScanner?: QrScanner;
}

/** Asks for the master phone's Auth Code; validation runs only on submit. */
export function AuthCodeDialog({ deviceName, onDone, readClipboard, console, showMessage, qrScanner }: AuthCodeDialogProps) {
  const [text, setText] = useState('');
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const scope = useMountScope();

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const message = validateAuthCode(text);
    setError(message);
    if (message === null) onDone(submittedCode(text));
  };

  // A message from an earlier submit goes once the field holds a valid code; a new one waits for the next submit.
  const fill = (value: string) => {
    setText(value);
    if (error !== null && validateAuthCode(value) === null) setError(null);
  };

  const paste = async () => {
    const code = await pasteAuthCode({ readClipboard, console, mounted: () => scope.mounted, showMessage });
    if (code !== null && scope.mounted) fill(code);
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        data-testid="auth-code-dialog"
        role="dialog"
        aria-label="输入主设备认证码"
        sx={{ width: '100%', maxWidth: 480, bgcolor: 'background.paper', borderRadius: '16px', overflow: 'hidden' }}
      >
        <Box sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, bgcolor: alpha(t.palette.primary.main, 0.12) })}>
          <VpnKeyRounded sx={{ fontSize: 28, color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            输入主设备认证码
          </Typography>
        </Box>
        <Divider />
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {`设备「${deviceName}」需要验证主设备分享的 8 位认证码即可完成绑定。`}
          </Typography>
          <TextField
            label="认证码 (UUID)"
            placeholder="如 3F6A1D8B"
            value={text}
            onChange={(e) => fill(e.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
            fullWidth
            autoComplete="off"
            autoFocus
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
            slotProps={{
              htmlInput: { enterKeyHint: 'done', spellCheck: false, 'data-testid': 'auth-code-field' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {qrScanner?.supported === true && (
                      <ActionButton label="扫描二维码" pressed={scanning} onClick={() => setScanning((on) => !on)}>
                        <QrCodeScannerRounded />
                      </ActionButton>
                    )}
                    <ActionButton label="从剪贴板粘贴" onClick={() => void paste()} edge="end">
                      <ContentPasteRounded />
                    </ActionButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {scanning && qrScanner !== undefined && (
            <QrScanView
              scanner={qrScanner}
              console={console}
              showMessage={showMessage}
              onDone={(code) => {
                setScanning(false);
                if (code !== null) fill(code);
              }}
            />
          )}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button variant="outlined" fullWidth onClick={() => onDone(null)}>
              取消
            </Button>
            <Button variant="contained" fullWidth type="submit">
              验证并连接
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

interface QrScanViewProps {
  readonly scanner: QrScanner;
  readonly console: ConsoleOutput;
  readonly showMessage: (text: string, durationMs: number) => void;
  /** The code found, or null when the scan ended without one (the reason was shown). */
  readonly onDone: (code: string | null) => void;
}

/** The camera's picture while it looks for the master's QR code; the camera is released when this goes. */
function QrScanView({ scanner, console, showMessage, onDone }: QrScanViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  // The latest callbacks, read when the scan ends: the dialog re-renders with new ones (its
  // caller's arrows), and a scan restarted on each would never see a frame through.
  const latest = useRef({ onDone, console, showMessage });
  useEffect(() => {
    latest.current = { onDone, console, showMessage };
  }, [onDone, console, showMessage]);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    let live = true;
    const scan = new AuthCodeQrScan({
      scanner,
      console: { print: (line) => latest.current.console.print(line) },
      mounted: () => live,
      showMessage: (text, ms) => latest.current.showMessage(text, ms),
    });
    void scan.run(element).then((code) => {
      if (live) latest.current.onDone(code);
    });
    return () => {
      live = false;
      scan.stop();
    };
  }, [scanner]);
  return (
    <Box data-testid="auth-code-scan" sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'center' }}>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-label="摄像头画面：对准主设备分享的二维码"
        sx={{ width: '100%', maxHeight: 240, borderRadius: '12px', bgcolor: '#000000', objectFit: 'cover' }}
      />
      <Button variant="text" size="small" onClick={() => latest.current.onDone(null)}>
        取消扫码
      </Button>
    </Box>
  );
}

/**
 * An icon button with its name as a tooltip, which closes when the button is used: held open by
 * the focus the tap left, it used to cover the field it had just filled.
 */
function ActionButton({ label, pressed, edge, onClick, children }: { readonly label: string; readonly pressed?: boolean; readonly edge?: 'end'; readonly onClick: () => void; readonly children: ReactNode }) {
  const [tip, setTip] = useState(false);
  return (
    <Tooltip title={label} open={tip} onOpen={() => setTip(true)} onClose={() => setTip(false)}>
      <IconButton
        aria-label={label}
        aria-pressed={pressed}
        edge={edge}
        onClick={() => {
          setTip(false);
          onClick();
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}
