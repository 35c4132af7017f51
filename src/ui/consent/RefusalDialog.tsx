/*
 * Draws the card that asks a refusing user to reconsider. It holds no state: `onBack` closes only
 * this dialog, uncovering the consent dialog still open beneath, while `onExit` closes it and asks
 * the app to exit.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { RefusalActions } from './ConsentFlow';

/** Shown over the consent dialog after "不同意并退出". */
export function RefusalDialog({ actions }: { readonly actions: RefusalActions }) {
  // `flex: 1` on both buttons splits the row evenly, whatever the length of their labels.
  return (
    <Box data-testid="refusal-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <ErrorOutlineRounded sx={{ fontSize: 48, color: 'primary.main' }} />
      <Typography variant="titleLarge" component="h2">
        需要您的同意
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ textAlign: 'center', color: 'text.secondary' }}>
        我们需要您同意相关协议才能为您提供蓝牙连接和电池监测功能。若您拒绝，应用将退出。
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={actions.onBack}>
          返回同意
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={actions.onExit}>
          退出应用
        </Button>
      </Box>
    </Box>
  );
}
