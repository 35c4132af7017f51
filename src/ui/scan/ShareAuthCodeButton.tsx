import ShareRounded from '@mui/icons-material/ShareRounded';
import Button from '@mui/material/Button';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { CodeShareFlow } from '../auth/CodeShareFlow';
import { ShareCodeSheet } from '../auth/ShareCodeSheet';
import { useShell } from '../shell/ShellContext';

/**
 * "分享认证码": shown only while this phone is the bound controller's master; opens the sheet
 * with the text and QR code a slave's Auth Code dialog reads back. Self-contained, so any header
 * can place it.
 */
export function ShareAuthCodeButton() {
  const share = useCodeShareFlow();
  const subscribe = useCallback((onChange: () => void) => share.subscribe(onChange), [share]);
  const available = useSyncExternalStore(subscribe, () => share.available);
  if (!available) return null;
  return (
    <Button variant="text" startIcon={<ShareRounded />} onClick={() => void share.open()}>
      分享认证码
    </Button>
  );
}

/** The sharing of the bound controller's master code, over the shell's services and overlays. */
export function useCodeShareFlow(): CodeShareFlow {
  const { services, overlays } = useShell();
  return useMemo(
    () =>
      new CodeShareFlow({
        ownership: services.boundDevice.ownership,
        authCodes: services.authCodeProvider,
        overlays,
        clipboard: services.ports.clipboardWriter,
        shareSheet: services.ports.shareSheet,
        console: services.console,
        sheet: (shared, actions) => (close) => <ShareCodeSheet shared={shared} actions={actions} onClose={() => close()} />,
      }),
    [services, overlays],
  );
}
