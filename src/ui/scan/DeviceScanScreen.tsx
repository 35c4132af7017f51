import Box from '@mui/material/Box';
import { PageScaffold } from '../shell/PageScaffold';

/** The pushed scan page; its list and connect flow come with the scan screen. */
export function DeviceScanScreen() {
  return (
    <PageScaffold title="蓝牙设备" showBack testId="device-scan-screen">
      <Box sx={{ p: 3 }} />
    </PageScaffold>
  );
}
