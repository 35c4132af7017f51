import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { BleMode, BleModeChoice } from '../AppServices';

const LABELS: readonly (readonly [BleMode, string])[] = [
  ['demo', '演示模式'],
  ['real', '真实设备'],
];

/** The demo controllers or real ones; a bound controller belongs to its radio, so the switch waits for the unbind. */
export function BleModeSwitch({ choice, locked }: { readonly choice: BleModeChoice; readonly locked: boolean }) {
  return (
    <Box data-testid="ble-mode-switch" sx={{ mx: 3, mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={choice.current}
        disabled={locked}
        onChange={(_event, mode: BleMode | null) => {
          if (mode !== null) void choice.choose(mode);
        }}
      >
        {LABELS.map(([mode, label]) => (
          <ToggleButton key={mode} value={mode}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {locked && (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          解绑当前设备后可切换
        </Typography>
      )}
    </Box>
  );
}

export const NO_WEB_BLUETOOTH_TEXT = '此浏览器不支持网页蓝牙，只能连接演示控制器；在 Android 手机的 Chrome 中打开本应用即可连接真实控制器。';

/** Where the browser has no Web Bluetooth (iOS, Firefox): only the demo, and one sentence on why. */
export function NoWebBluetoothNote() {
  return (
    <Typography data-testid="no-web-bluetooth" variant="bodySmall" role="note" sx={{ mx: 3, mt: 2, color: 'text.secondary' }}>
      {NO_WEB_BLUETOOTH_TEXT}
    </Typography>
  );
}
