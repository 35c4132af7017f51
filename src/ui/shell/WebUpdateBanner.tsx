import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useShell } from './ShellContext';
import { WEB_UPDATE_TEXTS, WebUpdateOffer } from './WebUpdateOffer';

/** "发现新版本": a waiting web build, offered above the navigation bar while nothing runs that a reload would cut. */
export function WebUpdateBanner() {
  const { services, overlays } = useShell();
  const scan = services.scanViewModel;
  const offer = useMemo(
    () =>
      new WebUpdateOffer({
        updates: services.ports.webAppUpdates,
        busy: () => scan.state.isConnecting || overlays.hasOpenOverlay,
        watchBusy: (listener) => {
          const stops = [scan.subscribe(() => listener()), overlays.subscribe(() => listener())];
          return () => {
            for (const stop of stops) stop();
          };
        },
      }),
    [services, scan, overlays],
  );
  const subscribe = useCallback((onChange: () => void) => offer.subscribe(onChange), [offer]);
  const offered = useSyncExternalStore(subscribe, () => offer.offered);
  if (!offered) return null;
  return (
    <Box
      role="status"
      data-testid="web-update-banner"
      sx={(t) => ({
        mx: 2,
        mb: 1,
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1px solid ${alpha(t.palette.primary.main, 0.4)}`,
      })}
    >
      <SystemUpdateRounded sx={{ color: 'primary.main' }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ fontWeight: 700 }}>
          {WEB_UPDATE_TEXTS.title}
        </Typography>
        <Typography variant="labelMedium" component="div" sx={{ color: 'text.secondary' }}>
          {WEB_UPDATE_TEXTS.body}
        </Typography>
      </Box>
      <Button variant="contained" onClick={() => void offer.accept()}>
        {WEB_UPDATE_TEXTS.action}
      </Button>
    </Box>
  );
}
