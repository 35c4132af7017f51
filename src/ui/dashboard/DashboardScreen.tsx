import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothDisabledRounded from '@mui/icons-material/BluetoothDisabledRounded';
import BluetoothSearchingRounded from '@mui/icons-material/BluetoothSearchingRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { PrefKeys } from '../../core/index';
import type { DashboardViewModel } from '../../monitoring/index';
import { DASHBOARD_TAB } from '../navigation/routes';
import { useObserved } from '../observable';
import { useMountScope } from '../overlays/MountScope';
import { DisconnectConfirmDialog } from '../scan/ScanDialogs';
import { PageScaffold } from '../shell/PageScaffold';
import { HistoryButton } from '../history/HistoryButton';
import { useShell } from '../shell/ShellContext';
import { setCanvasHandOver } from './canvasSurface';
import { DashboardClockProvider, PaintLogContext, paintBaselineFromLocation, usePaintBaseline } from './DashboardClock';
import { batteryLabel, bodyState, linkNotice, selectAppBar, selectBody, selectEnergyFlow, selectHeader, selectLink, selectValueCards } from './dashboardSelectors';
import { DisconnectFlow } from './DisconnectFlow';
import { EnergyFlowView } from './EnergyFlowView';
import { StatusPill } from './StatusPill';
import { valueCards } from './valueCardRules';
import { ValueCards } from './ValueCards';
import { useSection } from './useSection';
import { BatteryGlance, FaultPanel, LiveFiguresSection } from './LiveFigures';

function useThemeMode() {
  const theme = useTheme();
  return { mode: theme.palette.mode, scheme: theme.palette.scheme };
}

function AppBarAction({ vm }: { readonly vm: DashboardViewModel }) {
  const { hasBoundDevice } = useSection(vm, selectAppBar);
  const shell = useShell();
  const scope = useMountScope();
  const { scheme } = useThemeMode();
  const [flow] = useState(
    () =>
      new DisconnectFlow({
        overlays: shell.overlays,
        scope,
        disconnect: () => shell.services.scanViewModel.disconnect(),
        confirmDialog: (close) => <DisconnectConfirmDialog onAnswer={close} />,
      }),
  );
  if (hasBoundDevice) {
    return (
      <IconButton aria-label="断开蓝牙连接" data-testid="dashboard-bluetooth-action" onClick={() => void flow.run()} sx={{ color: '#FFC107' }}>
        <BluetoothConnectedRounded />
      </IconButton>
    );
  }
  return (
    <IconButton aria-label="连接蓝牙设备" data-testid="dashboard-bluetooth-action" onClick={() => void shell.navigator.push('deviceScan')} sx={{ color: scheme.onSurfaceVariant }}>
      <BluetoothDisabledRounded />
    </IconButton>
  );
}

function EmptyState({ icon, title, text, action }: { readonly icon: ReactNode; readonly title?: string; readonly text: string; readonly action: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, py: 6, textAlign: 'center' }}>
      {icon}
      {title && (
        <Typography variant="titleLarge" component="h2">
          {title}
        </Typography>
      )}
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {text}
      </Typography>
      <Box sx={{ mt: 1.5 }}>{action}</Box>
    </Box>
  );
}

const bigIcon = { fontSize: 80 } as const;

// Memoised: the header's record changes with every telemetry record, its title never. It keeps
// its width: a long status text makes the pill narrower (it scrolls or wraps), never the title.
const HeaderTitle = memo(function HeaderTitle() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, letterSpacing: '2px', whiteSpace: 'nowrap' }}>
        能量流实时监测
      </Typography>
      <HistoryButton />
    </Box>
  );
});

function HeaderRow({ vm }: { readonly vm: DashboardViewModel }) {
  const h = useSection(vm, selectHeader);
  const { mode } = useThemeMode();
  return (
    <Box data-testid="dashboard-header" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5 }}>
      <HeaderTitle />
      <BatteryGlance vm={vm} />
      <StatusPill inputs={{ fault: h.fault, pv_voltage: h.pv_voltage, pv_power: h.pv_power }} mode={mode} />
    </Box>
  );
}

function FlowSection({ vm, loadVehicleImageUrl }: { readonly vm: DashboardViewModel; readonly loadVehicleImageUrl: () => Promise<string | null> }) {
  const f = useSection(vm, selectEnergyFlow);
  const { mode } = useThemeMode();
  const baseline = usePaintBaseline();
  return (
    <Box sx={{ mt: '6px' }}>
      <EnergyFlowView pvPower={f.pv_power} batPower={f.bat_power} ambientTemperature={f.ambient_temperature} batteryLabel={batteryLabel(f)} mode={mode} loadVehicleImageUrl={loadVehicleImageUrl} repaintAll={baseline} />
    </Box>
  );
}

function CardsSection({ vm }: { readonly vm: DashboardViewModel }) {
  const c = useSection(vm, selectValueCards);
  const { mode, scheme } = useThemeMode();
  const cards = useMemo(
    () => valueCards({ visible_light_wh: c.visible_light_wh, cumulative_mileage: c.cumulative_mileage, cumulative_generation: c.cumulative_generation, bat_power: c.bat_power }, c.mileageRate, c.isCharging, mode),
    [c, mode],
  );
  return <ValueCards cards={cards} mode={mode} textColour={scheme.onSurface} powerW={c.bat_power} />;
}

/** "连接中断，正在重连…" and the last record's age, while the bound controller sends nothing. */
function LinkNotice({ vm }: { readonly vm: DashboardViewModel }) {
  const notice = linkNotice(useSection(vm, selectLink));
  return (
    <Box role="status" aria-live="polite" data-testid="dashboard-link-notice">
      {notice !== null && (
        <Box sx={(t) => ({ mt: 1, px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1, borderRadius: '12px', bgcolor: t.palette.scheme.cardSurface, border: `1px solid ${t.palette.scheme.outline}` })}>
          <LinkOffRounded sx={{ color: 'text.secondary' }} aria-hidden />
          <Typography variant="labelLarge" component="span" sx={{ fontWeight: 700 }}>
            {notice.title}
          </Typography>
          <Typography variant="labelMedium" component="span" sx={{ color: 'text.secondary', ml: 'auto' }}>
            {notice.age}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The figures, drained of colour while they are the last known ones rather than live. Not faded:
 * a fade took every text below its contrast, and the grey keeps each text's lightness.
 */
function Figures({ vm, children }: { readonly vm: DashboardViewModel; readonly children: ReactNode }) {
  const { stale } = useSection(vm, selectLink);
  return (
    <Box data-testid="dashboard-figures" data-stale={stale} sx={{ transition: 'filter 300ms', '@media (prefers-reduced-motion: reduce)': { transition: 'none' }, filter: stale ? 'grayscale(1)' : 'none' }}>
      {children}
    </Box>
  );
}

// Memoised: the body's own record (loading flag and the like) changes without touching the sections.
const DataView = memo(function DataView({ vm, loadVehicleImageUrl }: { readonly vm: DashboardViewModel; readonly loadVehicleImageUrl: () => Promise<string | null> }) {
  return (
    <Box data-testid="dashboard-data" sx={{ px: '10px', py: '16px' }}>
      <HeaderRow vm={vm} />
      <LinkNotice vm={vm} />
      <Figures vm={vm}>
        <FaultPanel vm={vm} />
        <FlowSection vm={vm} loadVehicleImageUrl={loadVehicleImageUrl} />
        <CardsSection vm={vm} />
        <LiveFiguresSection vm={vm} />
      </Figures>
    </Box>
  );
});

function Body({ vm, baseline }: { readonly vm: DashboardViewModel; readonly baseline: boolean }) {
  const b = useSection(vm, selectBody);
  const shell = useShell();
  const tab = useObserved(shell.currentTab);
  const pages = useObserved(shell.navigator);
  const { scheme } = useThemeMode();
  const state = bodyState(b);
  const store = shell.services.keyValueStore;
  const loadVehicleImageUrl = useCallback(async () => (await store()).getText(PrefKeys.activeVehicleImageUrl.name), [store]);
  const openScan = () => void shell.navigator.push('deviceScan');
  const shown = state === 'data' && tab === DASHBOARD_TAB && pages.length === 0;

  let content: ReactNode;
  switch (state) {
    case 'loading':
      content = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      );
      break;
    case 'error':
      content = (
        <EmptyState
          icon={<ErrorOutlineRounded sx={{ ...bigIcon, color: scheme.error }} />}
          text={b.errorMessage ?? ''}
          action={
            <Button variant="text" onClick={() => void vm.load()}>
              重试
            </Button>
          }
        />
      );
      break;
    case 'data':
      content = <DataView vm={vm} loadVehicleImageUrl={loadVehicleImageUrl} />;
      break;
    case 'waiting':
      content = (
        <EmptyState
          icon={<BluetoothSearchingRounded sx={{ ...bigIcon, color: scheme.primary }} />}
          title="等待设备数据..."
          text="已绑定设备，请靠近车辆以获取数据"
          action={
            <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void vm.load()}>
              刷新
            </Button>
          }
        />
      );
      break;
    default:
      content = (
        <EmptyState
          icon={<BluetoothDisabledRounded sx={{ ...bigIcon, color: scheme.onSurfaceVariant }} />}
          title="未连接设备"
          text="请绑定或连接您的蓝牙设备以查看数据"
          action={
            <Button variant="contained" onClick={openScan}>
              去连接设备
            </Button>
          }
        />
      );
  }
  return (
    <DashboardClockProvider shown={shown} baseline={baseline}>
      <Box data-testid="dashboard-body" data-state={state} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
    </DashboardClockProvider>
  );
}

/** The first tab: live state of the bound controller, or the way to bind one. */
export function DashboardScreen() {
  const { services } = useShell();
  const vm = services.dashboardViewModel;
  const [baseline] = useState(() => {
    const on = paintBaselineFromLocation(window.location.search);
    // Before any canvas is painted: a canvas once handed to an offscreen surface stays there.
    if (on) setCanvasHandOver('element');
    return on;
  });
  useEffect(() => {
    // The view model starts after the page's first frame.
    const frame = requestAnimationFrame(() => void vm.start());
    return () => cancelAnimationFrame(frame);
  }, [vm]);
  const log = useCallback((line: string) => services.console.print(line), [services]);
  return (
    <PageScaffold title="rova" testId="dashboard-screen" actions={<AppBarAction vm={vm} />}>
      <PaintLogContext.Provider value={log}>
        <Body vm={vm} baseline={baseline} />
      </PaintLogContext.Provider>
    </PageScaffold>
  );
}
