import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../shell/PageScaffold';

/** The first tab's page; its content comes with the dashboard screen. */
export function DashboardScreen() {
  return (
    <PageScaffold title="rova" testId="dashboard-screen">
      <Box sx={{ p: 3 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          仪表盘
        </Typography>
      </Box>
    </PageScaffold>
  );
}
