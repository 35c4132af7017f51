import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../shell/PageScaffold';
import { useShell } from '../shell/ShellContext';

/** The first tab's page; its content comes with the dashboard screen. Until then it only leads to the scan page. */
export function DashboardScreen() {
  const { navigator } = useShell();
  return (
    <PageScaffold title="rova" testId="dashboard-screen">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          仪表盘
        </Typography>
        <Button variant="contained" onClick={() => void navigator.push('deviceScan')}>
          去连接设备
        </Button>
      </Box>
    </PageScaffold>
  );
}
