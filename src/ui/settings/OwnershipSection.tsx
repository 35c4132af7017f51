/*
 * Draws the settings card through which the user locks, shares, releases or forgets the bound
 * controller. A subscription to the ownership object supplies a view, and that view's role picks
 * the texts, icon, tint and buttons. Lock, release and forget taps go to one memoised flow that
 * asks through a confirm dialog, while sharing runs through its own hook. A running action comes
 * back as the view's busy value, which disables the buttons and gives the status line its text.
 */
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ControllerOwnership, OwnershipView } from '../../ble/index';
import { useMountScope } from '../overlays/MountScope';
import { useCodeShareFlow } from '../scan/ShareAuthCodeButton';
import { useShell } from '../shell/ShellContext';
import { SettingsRow, SettingsSection } from '../shell/SettingsRow';
import { OwnershipFlow, ROLE_TEXTS, STEP_TEXTS, type OwnershipStep } from './OwnershipFlow';
import { OwnershipConfirmDialog } from './OwnershipConfirmDialog';

/**
 * Translates the view's busy value into the flow step whose texts describe it. The satisfies
 * clause makes a new busy value without an entry here a compile error, and as const keeps the
 * literal step names usable as keys of STEP_TEXTS.
 */
const BUSY_STEP = { lock: 'lock', release: 'release', forget: 'forget' } as const satisfies Record<NonNullable<OwnershipView['busy']>, OwnershipStep>;

/**
 * Rerenders the caller on each ownership notification. React compares snapshots by identity, so
 * ownership.view has to return the same object until something changes; a fresh object per read
 * would rerender without end.
 */
export function useOwnershipView(ownership: ControllerOwnership): OwnershipView | null {
  // React resubscribes whenever this function's identity changes, so it is kept until the
  // ownership object itself is replaced.
  const subscribe = useCallback((onChange: () => void) => ownership.subscribe(onChange), [ownership]);
  return useSyncExternalStore(subscribe, () => ownership.view);
}

/**
 * "控制器归属": whether the bound controller is open, this phone its master or a slave, with the
 * actions that role has as buttons beside it. Shown only while a controller with a lock is bound.
 */
export function OwnershipSection() {
  const { services, overlays } = useShell();
  const ownership = services.boundDevice.ownership;
  const view = useOwnershipView(ownership);
  const scope = useMountScope();
  const colors = useTheme().palette.scheme;
  // The same flow has to survive the rerenders that its own action causes through the view's busy
  // value, hence the memo. confirmDialog is called in two stages: first with the step, then with
  // the close callback, which the dialog uses to deliver its answer.
  const flow = useMemo(
    () => new OwnershipFlow({ ownership, overlays, scope, confirmDialog: (step) => (close) => <OwnershipConfirmDialog step={step} onAnswer={close} /> }),
    [ownership, overlays, scope],
  );
  // Called above the early return because hooks must run in the same order on each render, also
  // while the view is null.
  const share = useCodeShareFlow();
  if (view === null) return null;

  const texts = ROLE_TEXTS[view.role];
  // The open lock is the fallback for a role that is neither master nor slave.
  const icon = view.role === 'master' ? <AdminPanelSettingsRounded /> : view.role === 'slave' ? <KeyRounded /> : <LockOpenRounded />;
  const tint = view.role === 'open' ? colors.secondary : colors.primary;
  // The running action shows in the view; the flow itself turns away a second tap meanwhile.
  const disabled = view.busy !== null;
  return (
    <SettingsSection title="控制器归属">
      <Box data-testid="ownership-section" data-role={view.role}>
        <SettingsRow icon={icon} tint={tint} title={view.deviceName} subtitle={texts.summary} trailing={<RoleChip text={texts.chip} />} />
        <Divider sx={{ mx: 2 }} />
        <Box sx={{ px: 2, py: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
          {view.role === 'open' && (
            <Button variant="contained" startIcon={<LockRounded />} disabled={disabled || !view.sessionReady} onClick={() => void flow.run('lock')}>
              锁定控制器
            </Button>
          )}
          {view.role === 'master' && (
            <>
              <Button variant="contained" startIcon={<ShareRounded />} disabled={disabled} onClick={() => void share.open()}>
                分享认证码
              </Button>
              <Button variant="outlined" startIcon={<LockOpenRounded />} disabled={disabled || !view.sessionReady} onClick={() => void flow.run('release')}>
                解除锁定
              </Button>
            </>
          )}
          {view.role === 'slave' && (
            <Button variant="outlined" startIcon={<KeyRounded />} disabled={disabled} onClick={() => void flow.run('forget')}>
              移除此控制器的认证码
            </Button>
          )}
          <Status view={view} />
        </Box>
      </Box>
    </SettingsSection>
  );
}

/**
 * The line beside the buttons that says why they are disabled, or stays empty.
 */
function Status({ view }: { readonly view: OwnershipView }) {
  // A running action wins over a missing session: busy 'release' without a session shows the
  // release text, not the connecting one. A slave without a session gets no text, as its button
  // does not depend on one.
  const text = view.busy !== null ? STEP_TEXTS[BUSY_STEP[view.busy]].busy : !view.sessionReady && view.role !== 'slave' ? '正在连接控制器…' : '';
  // The box stays in place while the text is empty, because screen readers announce changes inside
  // a live region that already exists.
  return (
    <Box role="status" aria-live="polite" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 20 }}>
      {text !== '' && (
        <>
          <CircularProgress size={16} thickness={5} aria-hidden />
          <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
            {text}
          </Typography>
        </>
      )}
    </Box>
  );
}

function RoleChip({ text }: { readonly text: string }) {
  // With flex none the chip keeps its full width, and a long device name in the row gives way
  // instead.
  return (
    <Typography
      variant="labelLarge"
      component="span"
      data-testid="ownership-role"
      sx={(t) => ({ flex: 'none', px: 1.5, py: 0.5, borderRadius: 999, fontWeight: 700, color: 'text.primary', bgcolor: alpha(t.palette.primary.main, 0.16) })}
    >
      {text}
    </Typography>
  );
}
