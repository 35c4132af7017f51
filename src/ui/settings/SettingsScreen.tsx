import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../shell/PageScaffold';

/** The second tab's page; its rows come with the settings screen. */
export function SettingsScreen() {
  return (
    <PageScaffold title="设置" testId="settings-screen">
      <Box sx={{ p: 3 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          设置
        </Typography>
      </Box>
    </PageScaffold>
  );
}
