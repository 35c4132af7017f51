import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { AppUpgradeInfo } from '../../cloud/index';

export const CHANGE_LOG_MAX_HEIGHT_PX = 200;

export interface UpgradeDialogProps {
  readonly offer: AppUpgradeInfo;
  readonly open: boolean;
  /** "暂不升级", a tap outside or the back action; never called for a forced offer. */
  readonly onDecline: () => void;
  /** "立即升级"; the dialog stays open. */
  readonly onUpgrade: () => void;
}

/** Offers a newer build; a forced one cannot be dismissed, only downloaded. */
export function UpgradeDialog({ offer, open, onDecline, onUpgrade }: UpgradeDialogProps) {
  const forced = offer.is_force;
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (!forced) onDecline();
      }}
      aria-labelledby="upgrade-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '28px', px: 1, pt: 3, pb: 1.5 } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 3 }}>
        <Box
          data-testid="upgrade-badge"
          sx={(theme) => ({
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            backgroundImage: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
          })}
        >
          <SystemUpdateAltIcon sx={{ fontSize: 36 }} />
        </Box>
        <Typography id="upgrade-dialog-title" variant="h6" component="h2" sx={{ textAlign: 'center', fontWeight: 700 }}>
          {`发现新版本 v${offer.version_name}`}
        </Typography>
        {forced && (
          <Box
            sx={(theme) => ({
              px: 1.5,
              py: 0.5,
              borderRadius: '12px',
              fontSize: 12,
              fontWeight: 600,
              color: theme.palette.primary.contrastText,
              backgroundColor: theme.palette.primary.main,
            })}
          >
            本次升级为强制更新
          </Box>
        )}
      </Box>
      <DialogContent sx={{ pt: 2 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
          更新日志：
        </Typography>
        <Box
          data-testid="upgrade-change-log"
          sx={{ maxHeight: CHANGE_LOG_MAX_HEIGHT_PX, overflowY: 'auto', whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: 'text.secondary', fontSize: 14 }}
        >
          {offer.upgrade_content}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 1.5 }}>
        {!forced && <Button onClick={onDecline}>暂不升级</Button>}
        <Button variant="contained" onClick={onUpgrade}>
          立即升级
        </Button>
      </DialogActions>
    </Dialog>
  );
}
