/*
 * Draws the confirmation for dropping the Bluetooth connection and passes the choice to onAnswer;
 * it keeps no state and does not close itself, so the caller closes it and acts on the answer.
 */
import BluetoothDisabledRounded from '@mui/icons-material/BluetoothDisabledRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';

/** Asks before unbinding: "取消" answers false, "确认断开" true. */
export function DisconnectConfirmDialog({ onAnswer }: { readonly onAnswer: (confirmed: boolean) => void }) {
  // The header tint appends 1F to the error colour, 31 of 255 or about 12% opacity, which needs
  // that colour to be a six-digit hex string.
  return (
    <Box data-testid="disconnect-confirm-dialog" sx={{ overflow: 'hidden', borderRadius: 4 }}>
      <Box sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, bgcolor: `${t.palette.error.main}1F` })}>
        <BluetoothDisabledRounded sx={{ color: 'error.main' }} />
        <Typography variant="titleLarge" component="h2">
          断开蓝牙连接
        </Typography>
      </Box>
      <Divider />
      <Typography variant="bodyMedium" sx={{ px: 3, py: 2.5 }}>
        确定要断开当前的蓝牙连接吗？
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
          确认断开
        </Button>
      </Box>
    </Box>
  );
}
