import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppUpgradeInfo } from '../../cloud/index';
import { GradientBadge } from '../theme/GradientBadge';

export const CHANGE_LOG_MAX_HEIGHT_PX = 200;

export interface UpgradeDialogProps {
  readonly offer: AppUpgradeInfo;
  /** "暂不升级"; not offered for a forced upgrade. */
  readonly onDecline: () => void;
  /** "立即升级"; the dialog stays open. */
  readonly onUpgrade: () => void;
}

/** The upgrade dialog's card: gradient badge, title, forced badge, change log, buttons. */
export function UpgradeDialog({ offer, onDecline, onUpgrade }: UpgradeDialogProps) {
  const forced = offer.is_force;
  return (
    <Box data-testid="upgrade-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <GradientBadge testId="upgrade-badge">
          <SystemUpdateAltIcon sx={{ fontSize: 32 }} />
        </GradientBadge>
        <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center' }}>
          {`发现新版本 v${offer.version_name}`}
        </Typography>
        {forced && (
          <Box
            component="span"
            sx={(t) => ({ px: 1.5, py: 0.5, borderRadius: '12px', typography: 'labelMedium', color: t.palette.scheme.onPrimary, bgcolor: t.palette.scheme.primary })}
          >
            本次升级为强制更新
          </Box>
        )}
      </Box>
      <Box>
        <Typography variant="labelLarge" component="h3" sx={{ display: 'block', mb: 1 }}>
          更新日志：
        </Typography>
        <Box
          data-testid="upgrade-change-log"
          sx={{ maxHeight: CHANGE_LOG_MAX_HEIGHT_PX, overflowY: 'auto', whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: 'text.secondary', typography: 'bodySmall' }}
        >
          {offer.upgrade_content}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {!forced && (
          <Button variant="text" onClick={onDecline} sx={{ color: 'text.secondary' }}>
            暂不升级
          </Button>
        )}
        <Button variant="contained" onClick={onUpgrade}>
          立即升级
        </Button>
      </Box>
    </Box>
  );
}
