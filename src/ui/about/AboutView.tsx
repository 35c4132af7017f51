import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { StorageDurability } from '../../platform/index';
import appLogo from '../assets/app_logo.svg';

/** Shown until the installed package has answered. */
export const DEFAULT_VERSION_TEXT = '1.0.0';

export const ABOUT_INTRODUCTION =
  '本应用是专为“rova”车辆打造的低功耗蓝牙（BLE）控制器辅助管理工具。支持实时监测控制器工作电压、输入电流、今日续航与发电量，并通过精美的星空能量流动画，让绿色骑行触手可及。';

export const COPYRIGHT_LINES = ['© 2026 Varnel 科技 版权所有', 'Copyright © 2026 Varnel. All rights reserved.'] as const;

export interface AboutViewProps {
  /** The installed package's version text; a failure keeps the default. */
  readonly readVersion: () => Promise<string>;
  /** "检查更新". */
  readonly onCheckUpdate: () => void;
  /** Whether the browser keeps the app's data; no row while unknown or where it does not arise. */
  readonly storage?: StorageDurability | null;
}

export const STORAGE_TEXTS: Readonly<Record<StorageDurability, string>> = {
  persisted: '已设为持久保存',
  'best-effort': '存储空间不足时可能被浏览器清除',
  unsupported: '此浏览器不支持持久保存',
};

/** The About page's body, below its title bar. */
export function AboutView({ readVersion, onCheckUpdate, storage = null }: AboutViewProps) {
  const [version, setVersion] = useState(DEFAULT_VERSION_TEXT);
  useEffect(() => {
    let shown = true;
    readVersion().then(
      (text) => {
        if (shown) setVersion(text);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [readVersion]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, px: 3, py: 4, minHeight: '100%', boxSizing: 'border-box' }}>
      <Box component="img" src={appLogo} alt="rova" width={100} height={100} sx={{ borderRadius: '22px' }} />
      <Typography variant="headlineLarge" component="h2" sx={{ fontWeight: 800 }}>
        rova
      </Typography>
      <Box
        data-testid="about-version"
        sx={(t) => ({ px: 1.5, py: 0.25, borderRadius: '12px', typography: 'labelMedium', color: t.palette.scheme.onPrimary, bgcolor: t.palette.scheme.primary })}
      >
        {`V ${version}`}
      </Box>
      <Card sx={{ width: '100%', textAlign: 'left' }}>
        <CardContent>
          <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
            应用简介
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', lineHeight: 1.7 }}>
            {ABOUT_INTRODUCTION}
          </Typography>
        </CardContent>
      </Card>
      <Card sx={{ width: '100%' }}>
        <CardContent sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', '&:last-child': { pb: 2 } }}>
          <Typography variant="labelLarge">蓝牙版本</Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            BLE 5.0 / Low Energy
          </Typography>
        </CardContent>
      </Card>
      {storage !== null && (
        <Card sx={{ width: '100%' }} data-testid="about-storage" data-durability={storage}>
          <CardContent sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}>
            <Typography variant="labelLarge">本地数据</Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary', textAlign: 'right' }}>
              {STORAGE_TEXTS[storage]}
            </Typography>
          </CardContent>
        </Card>
      )}
      <Button variant="outlined" onClick={onCheckUpdate} sx={{ mt: 1, minWidth: 160 }}>
        检查更新
      </Button>
      <Box data-testid="about-copyright" sx={{ mt: 'auto', pt: 4, color: 'text.secondary', typography: 'labelSmall' }}>
        {COPYRIGHT_LINES.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </Box>
    </Box>
  );
}
