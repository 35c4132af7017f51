import InsightsRounded from '@mui/icons-material/InsightsRounded';
import IconButton from '@mui/material/IconButton';
import { useShell } from '../shell/ShellContext';

/** The dashboard header's way to the history page. */
export function HistoryButton() {
  const { navigator } = useShell();
  return (
    <IconButton aria-label="历史数据" title="历史数据" data-testid="history-button" size="small" onClick={() => void navigator.push('history')} sx={{ color: 'text.secondary' }}>
      <InsightsRounded />
    </IconButton>
  );
}
