import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useObserved } from '../observable';
import { PageScaffold } from '../shell/PageScaffold';
import { useShell } from '../shell/ShellContext';

/** The second tab's page. The theme row is here; the other sections come with the settings screen. */
export function SettingsScreen() {
  const { themeController } = useShell();
  const mode = useObserved(themeController);
  const dark = mode === 'dark';
  return (
    <PageScaffold title="设置" testId="settings-screen">
      <Box sx={{ px: 2, py: 2 }}>
        <Typography variant="labelLarge" component="h2" sx={{ color: 'primary.main', display: 'block', px: 1, pb: 1 }}>
          界面配置
        </Typography>
        <Card>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, cursor: 'pointer' }}>
            <Box
              sx={(t) => ({
                width: 40,
                height: 40,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                flex: 'none',
                color: t.palette.primary.main,
                bgcolor: alpha(t.palette.primary.main, 0.12),
              })}
            >
              {dark ? <DarkModeRounded /> : <LightModeRounded />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleMedium" component="div">
                深色模式
              </Typography>
              <Typography variant="bodySmall" component="div" sx={{ color: 'text.secondary' }}>
                开启以深色为主的护眼视觉主题
              </Typography>
            </Box>
            <Switch checked={dark} onChange={() => themeController.toggle()} slotProps={{ input: { 'aria-label': '深色模式' } }} />
          </Box>
        </Card>
      </Box>
    </PageScaffold>
  );
}
