import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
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
import { useState, type FormEvent } from 'react';
import type { ConsoleOutput } from '../../platform/index';
import { useMountScope } from '../overlays/MountScope';
import { pasteAuthCode } from './AuthCodePaste';
import { submittedCode, validateAuthCode } from './authCodeText';

export interface AuthCodeDialogProps {
  /** The controller's advertised name, or its MAC when no name is known. */
  readonly deviceName: string;
  /** The trimmed code on submit, null on cancel. */
  readonly onDone: (code: string | null) => void;
  readonly readClipboard: () => Promise<string | null>;
  readonly console: ConsoleOutput;
  readonly showMessage: (text: string, durationMs: number) => void;
}

/** Asks for the master phone's Auth Code; validation runs only on submit. */
export function AuthCodeDialog({ deviceName, onDone, readClipboard, console, showMessage }: AuthCodeDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const scope = useMountScope();

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const message = validateAuthCode(text);
    setError(message);
    if (message === null) onDone(submittedCode(text));
  };

  const paste = async () => {
    const code = await pasteAuthCode({ readClipboard, console, mounted: () => scope.mounted, showMessage });
    if (code !== null && scope.mounted) setText(code);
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
            onChange={(e) => setText(e.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
            fullWidth
            autoComplete="off"
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
            slotProps={{
              htmlInput: { enterKeyHint: 'done', spellCheck: false, 'data-testid': 'auth-code-field' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="从剪贴板粘贴">
                      <IconButton aria-label="从剪贴板粘贴" onClick={() => void paste()} edge="end">
                        <ContentPasteRounded />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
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
