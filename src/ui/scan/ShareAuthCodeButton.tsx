import ShareRounded from '@mui/icons-material/ShareRounded';
import Button from '@mui/material/Button';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useAppServices } from '../shell/ShellContext';
import { MasterCodeShare } from './MasterCodeShare';

/**
 * "分享认证码": shown only while this phone is the registered master of the bound controller;
 * opens the share sheet with the text a slave's Auth Code dialog pastes back. Self-contained, so
 * any header can place it.
 */
export function ShareAuthCodeButton() {
  const services = useAppServices();
  const share = useMemo(
    () =>
      new MasterCodeShare({
        device: services.boundDevice,
        registry: services.deviceRegistry,
        authCodes: services.authCodeProvider,
        share: (text) => services.ports.shareSheet.shareText(text),
        console: services.console,
      }),
    [services],
  );
  const subscribe = useCallback((onChange: () => void) => share.subscribe(onChange), [share]);
  const available = useSyncExternalStore(subscribe, () => share.available);
  if (!available) return null;
  return (
    <Button variant="text" startIcon={<ShareRounded />} onClick={() => void share.share()}>
      分享认证码
    </Button>
  );
}
