import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useMountScope } from '../overlays/MountScope';
import { SettingsRow } from '../shell/SettingsRow';
import { useShell } from '../shell/ShellContext';
import { ClearHistoryFlow } from './ClearHistoryFlow';

function ConfirmClearDialog({ onAnswer }: { readonly onAnswer: (clear: boolean) => void }) {
  return (
    <Box sx={{ p: 3 }} data-testid="clear-history-dialog">
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1.5 }}>
        清除历史数据
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mb: 3 }}>
        将删除所有控制器的每分钟记录和每日发电记录，且无法恢复。确定清除吗？
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button color="error" variant="contained" onClick={() => onAnswer(true)}>
          清除
        </Button>
      </Box>
    </Box>
  );
}

/** The settings row "清除历史数据": asks, then clears the energy history. */
export function ClearHistoryRow() {
  const { services, overlays } = useShell();
  const colors = useTheme().palette.scheme;
  const scope = useMountScope();
  const [flow] = useState(
    () =>
      new ClearHistoryFlow({
        overlays,
        scope,
        clearHistory: () => services.history.recorder.clearHistory(),
        confirmDialog: (close) => <ConfirmClearDialog onAnswer={close} />,
      }),
  );
  return <SettingsRow icon={<DeleteForeverRounded />} tint={colors.error} title="清除历史数据" subtitle="删除已记录的发电历史" onClick={() => void flow.run()} />;
}
