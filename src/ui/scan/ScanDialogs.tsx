import BluetoothSearchingRounded from '@mui/icons-material/BluetoothSearchingRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

/** The amber of the bound state's icons and pill. */
export const BOUND_AMBER = '#FFC107';

/** A centred progress indicator alone, while the vehicle models load. */
export function BusyIndicator() {
  return (
    <Box data-testid="busy-indicator" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

/** `ConnectProgressDialog`: a card in the middle of the barrier while a bind runs. */
export function ConnectProgressDialog({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3 }}>
      <Box
        data-testid="connect-progress"
        role="status"
        sx={{ bgcolor: 'background.paper', borderRadius: '20px', px: 4, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, minWidth: 240 }}
      >
        <CircularProgress />
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** `NearbyPermissionDialog`: why the app asks for the nearby-devices permission. */
export function NearbyPermissionDialog({ onAnswer }: { readonly onAnswer: (grant: boolean) => void }) {
  return (
    <Box data-testid="nearby-permission-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box sx={(t) => ({ width: 64, height: 64, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(t.palette.primary.main, 0.15), color: 'primary.main' })}>
        <BluetoothSearchingRounded sx={{ fontSize: 32 }} />
      </Box>
      <Typography variant="titleLarge" component="h2">
        附近设备权限说明
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        为了正常搜索并连接您的“rova”硬件控制器，我们需要向您申请以下权限：
      </Typography>
      <Box sx={(t) => ({ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2, borderRadius: '16px', bgcolor: alpha(t.palette.primary.main, 0.1) })}>
        <BluetoothSearchingRounded sx={{ color: 'primary.main', mt: 0.25 }} />
        <Typography variant="bodySmall">附近设备（蓝牙）权限：用于搜索发现并连接周围的 MPPT 太阳能充电硬件控制器，实现实时遥测数据同步与控制指令交互。</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        <Button variant="outlined" fullWidth onClick={() => onAnswer(false)}>
          暂不授权
        </Button>
        <Button variant="contained" fullWidth onClick={() => onAnswer(true)}>
          去授权
        </Button>
      </Box>
    </Box>
  );
}

/** `DisconnectConfirmDialog`: asks before the bound controller is released (used by the dashboard). */
export function DisconnectConfirmDialog({ onAnswer }: { readonly onAnswer: (disconnect: boolean) => void }) {
  return (
    <Box data-testid="disconnect-confirm-dialog">
      <Box sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, bgcolor: alpha(t.palette.error.main, 0.12) })}>
        <LinkOffRounded sx={{ color: 'error.main' }} />
        <Typography variant="titleMedium" component="h2">
          断开蓝牙连接
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography variant="bodyMedium">确定要断开当前的蓝牙连接吗？</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
          <Button variant="text" onClick={() => onAnswer(false)}>
            取消
          </Button>
          <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
            确认断开
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
