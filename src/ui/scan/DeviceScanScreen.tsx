/*
 * Draws the Bluetooth device page from the state of the ScanViewModel and hands the user's actions
 * to a DeviceScanFlow. The page observes the view model, turns each scan result into a card view
 * and shows either the cards or an empty state, with a header above them while a controller is
 * bound. Taps start flow methods, which reach dialogs, messages and navigation through scanPageUi,
 * while changes in the view model come back as new state. The smaller components below render what
 * they are given and keep no state of their own.
 */
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import BluetoothSearchingRounded from '@mui/icons-material/BluetoothSearchingRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { useObserved } from '../observable';
import { useMountScope } from '../overlays/MountScope';
import { PageScaffold } from '../shell/PageScaffold';
import { useShell } from '../shell/ShellContext';
import { DeviceScanFlow } from './DeviceScanFlow';
import { BleModeSwitch, NoWebBluetoothNote } from './BleModeSwitch';
import { BOUND_AMBER } from './ScanDialogs';
import { scanCardView, emptyStateTexts, type ScanCardView } from './scanCardView';
import { scanPageUi } from './scanPageUi';
import { ShareAuthCodeButton } from './ShareAuthCodeButton';

/** Stroke width of a circular indicator in the toolkit's 44-unit box. */
const stroke = (px: number, size: number) => (px * 44) / size;

/** `DeviceScanScreen`, the page "蓝牙设备": nearby controllers, search, bind and unbind. */
export function DeviceScanScreen() {
  const shell = useShell();
  const { services } = shell;
  const vm = services.scanViewModel;
  const state = useObserved(vm);
  const scope = useMountScope();
  // The flow is kept across renders and rebuilt when the shell, services, view model or mount
  // scope changes, so it does not go on using an old one. One vehicle service is created with it
  // and serves both the flow and the picture URL lookup given to scanPageUi.
  const flow = useMemo(() => {
    const vehicles = services.createVehicleService();
    return new DeviceScanFlow({
      viewModel: vm,
      vehicles,
      authCodes: services.authCodeProvider,
      permissions: {
        nearbyStatus: async () => granted(await services.ports.nearbyPermissions.status()),
        requestNearby: async () => granted(await services.ports.nearbyPermissions.request()),
      },
      ui: scanPageUi(shell, scope, (url) => vehicles.pictureUrl(url)),
    });
  }, [shell, services, vm, scope]);

  // After the first frame, as every new page does; the search itself waits for the user.
  useEffect(() => {
    // If the page goes away before that frame, the cleanup cancels it and this init call does not
    // happen.
    const frame = requestAnimationFrame(() => vm.init());
    return () => cancelAnimationFrame(frame);
  }, [vm]);

  // Null means that nothing is bound: the header is left out, and only a running bind can then
  // lock the mode switch.
  const boundMac = vm.boundMac;
  const search = () => void flow.search();
  // Worked out on each render, because a card depends on the connect state and the bound MAC as
  // well as on its own scan result.
  const cards = state.scanResults.map((result) => scanCardView(result, vm.platformNameOf(result), state, boundMac));

  // The spinner takes the place of the search button during a scan, so the app bar cannot start a
  // second one. The mode switch and the Web Bluetooth note exclude each other, since the note
  // needs bleMode to be undefined. The list key joins MAC and index, which keeps keys unique even
  // if a MAC occurs twice.
  return (
    <PageScaffold
      title="蓝牙设备"
      showBack
      testId="device-scan-screen"
      actions={
        state.isScanning ? (
          <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={24} thickness={stroke(2, 24)} aria-label="正在搜索" />
          </Box>
        ) : (
          <IconButton aria-label="搜索设备" onClick={search} color="inherit">
            <RefreshRounded />
          </IconButton>
        )
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        {services.bleMode !== undefined && <BleModeSwitch choice={services.bleMode} locked={boundMac !== null || state.isConnecting} />}
        {services.bleMode === undefined && services.webBluetoothMissing === true && <NoWebBluetoothNote />}
        {boundMac !== null && <BoundHeader mac={boundMac} disabled={state.isConnecting || state.isDisconnecting} onDisconnect={() => void flow.disconnect()} />}
        {cards.length === 0 ? (
          <EmptyState scanning={state.isScanning} onSearch={search} />
        ) : (
          <Box component="ul" data-testid="scan-results" sx={{ listStyle: 'none', m: 0, px: 3, pt: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
            {cards.map((card, index) => (
              <Box component="li" key={`${card.mac}-${index}`} sx={{ mb: 1.5 }}>
                <ScanCard card={card} onTap={() => void flow.connectDevice(card.mac)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Reduces the port's status strings to the booleans the flow tests; a value other than exactly
 * 'granted' counts as not granted. For example, scan 'granted' with connect 'denied' gives true
 * and false, so ensureNearbyPermissions still opens its dialog.
 */
function granted(status: { readonly scan: string; readonly connect: string }) {
  return { scan: status.scan === 'granted', connect: status.connect === 'granted' };
}

/**
 * The caller disables the unbind button while a connect or disconnect is running, which keeps a
 * second tap from starting another unbind. A tap unbinds without a confirmation.
 */
function BoundHeader({ mac, disabled, onDisconnect }: { readonly mac: string; readonly disabled: boolean; readonly onDisconnect: () => void }) {
  return (
    <Card data-testid="bound-header" sx={{ mx: 3, mt: 2, p: 2, display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
      <BluetoothConnectedRounded sx={{ color: BOUND_AMBER, fontSize: 32 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium">已连接</Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {mac}
        </Typography>
      </Box>
      <ShareAuthCodeButton />
      <Button variant="text" disabled={disabled} onClick={onDisconnect}>
        断开
      </Button>
    </Card>
  );
}

function EmptyState({ scanning, onSearch }: { readonly scanning: boolean; readonly onSearch: () => void }) {
  // The texts follow the scanning flag, as does the button below, which is left out during a scan
  // so that a search cannot be started twice from here.
  const texts = emptyStateTexts(scanning);
  // The flex value of 1 fills the height left in the page's column, which is at least as tall as
  // the page, so the content sits in the middle.
  return (
    <Box data-testid="scan-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <BluetoothSearchingRounded sx={{ fontSize: 80, color: 'text.secondary' }} />
      <Typography variant="titleLarge">{texts.title}</Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {texts.hint}
      </Typography>
      {!scanning && (
        <Button variant="contained" onClick={onSearch} sx={{ mt: 2 }}>
          开始搜索设备
        </Button>
      )}
    </Box>
  );
}

function ScanCard({ card, onTap }: { readonly card: ScanCardView; readonly onTap: () => void }) {
  // A card that is not tappable disables the whole action area, so onTap cannot start a bind from
  // it. The radius is a string because sx multiplies a plain number by the theme's own radius.
  return (
    <Card data-testid="scan-card" data-mac={card.mac} sx={{ borderRadius: '20px' }}>
      <CardActionArea disabled={!card.tappable} aria-disabled={!card.tappable} onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        {card.bound ? <BluetoothConnectedRounded sx={{ color: BOUND_AMBER }} /> : <BluetoothRounded sx={{ color: 'text.secondary' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {card.name}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {card.mac}
          </Typography>
          {card.signal !== null && (
            <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
              {card.signal}
            </Typography>
          )}
        </Box>
        <CardTrailing trailing={card.trailing} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Picks the right end of a card from its trailing value: a badge, a small spinner with text, or
 * the chevron.
 */
function CardTrailing({ trailing }: { readonly trailing: ScanCardView['trailing'] }) {
  if (trailing === 'bound') {
    return (
      <Typography component="span" variant="labelMedium" sx={{ px: 1.5, py: 0.5, borderRadius: 999, color: BOUND_AMBER, bgcolor: alpha(BOUND_AMBER, 0.2), fontWeight: 600 }}>
        已连接
      </Typography>
    );
  }
  // The indicator is drawn in a 44-unit box and scaled to its size, so a 2-pixel line at size 16
  // needs a thickness of 2 * 44 / 16 = 5.5. At size 24, as in the app bar, the same line needs
  // about 3.67.
  if (trailing === 'connecting') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        <CircularProgress size={16} thickness={stroke(2, 16)} />
        <Typography variant="labelMedium" sx={(t) => ({ color: t.palette.scheme.primaryText })}>
          连接中...
        </Typography>
      </Box>
    );
  }
  // The fallback for any other trailing value, so a value added to ScanCardView would show a
  // chevron until it gets a branch above.
  return <ChevronRightRounded sx={{ color: 'text.secondary' }} />;
}
