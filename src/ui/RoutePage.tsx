import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ComponentType } from 'react';
import type { RouteName } from './navigation/routes';
import { PageScaffold } from './shell/PageScaffold';

/** What a pushed page whose code could not be fetched shows in its place: the way back, and a retry. */
function PageLoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <PageScaffold title="页面加载失败" showBack testId="page-load-failed">
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, py: 8, textAlign: 'center' }}>
        <CloudOffRounded aria-hidden sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }}>
          无法载入此页面，请检查网络连接后重试
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ mt: 1 }}>
          重试
        </Button>
      </Box>
    </PageScaffold>
  );
}

/**
 * A page whose code loads when it is first opened. Unlike `React.lazy`, a failed fetch is not
 * kept: the page says so inside itself (the rest of the app stays usable) and "重试" fetches again.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return function LazyPage() {
    const [state, setState] = useState<{ readonly page: ComponentType | null; readonly failed: boolean }>({ page: loaded, failed: false });
    useEffect(() => {
      if (state.page !== null || state.failed) return;
      let live = true;
      fetchPage().then(
        (page) => live && setState({ page, failed: false }),
        () => live && setState({ page: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state.page !== null) return <state.page />;
    if (state.failed) return <PageLoadFailed onRetry={() => setState({ page: null, failed: false })} />;
    return null;
  };
}

// Pushed pages load when first opened, so their code (the charts library among it) stays out of
// the first screen's script.
const DeviceScanScreen = lazyPage(async () => (await import('./scan/DeviceScanScreen')).DeviceScanScreen);
const AboutPage = lazyPage(async () => (await import('./about/AboutPage')).AboutPage);
const HistoryPage = lazyPage(async () => (await import('./history/HistoryPage')).HistoryPage);

/** The page each route shows. */
export const ROUTE_PAGES: Readonly<Record<RouteName, ComponentType>> = {
  deviceScan: DeviceScanScreen,
  about: AboutPage,
  history: HistoryPage,
};
