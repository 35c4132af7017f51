/*
 * Draws the question put before an ownership action and reports the reply through `onAnswer`: true
 * from the confirm button, false from cancel. The step selects icon, wording and colours, the
 * wording coming from the flow's own table. The dialog neither runs the action nor closes itself;
 * both are left to the code behind `onAnswer`.
 */
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { STEP_TEXTS, type OwnershipStep } from './OwnershipFlow';

/**
 * Indexed by the step, so a step added to `OwnershipStep` needs an icon here as well.
 */
const ICONS = { lock: LockRounded, release: LockOpenRounded, forget: KeyRounded } as const;

/** Asks before a lock, release or forget; says in a sentence or two what follows. */
export function OwnershipConfirmDialog({ step, onAnswer }: { readonly step: OwnershipStep; readonly onAnswer: (go: boolean) => void }) {
  const texts = STEP_TEXTS[step];
  const Icon = ICONS[step];
  // Release and forget both count as danger, which turns header, icon and confirm button to the
  // error colour together.
  const danger = step !== 'lock';
  return (
    <Box data-testid="ownership-confirm-dialog" data-step={step}>
      <Box sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, bgcolor: alpha(danger ? t.palette.error.main : t.palette.primary.main, 0.12) })}>
        <Icon sx={{ color: danger ? 'error.main' : 'primary.main' }} aria-hidden />
        <Typography variant="titleMedium" component="h2">
          {texts.title}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography variant="bodyMedium">{texts.body}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
          <Button variant="text" onClick={() => onAnswer(false)}>
            取消
          </Button>
          <Button variant="contained" color={danger ? 'error' : 'primary'} onClick={() => onAnswer(true)}>
            {texts.confirm}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
