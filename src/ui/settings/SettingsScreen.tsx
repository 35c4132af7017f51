import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BoltIcon from '@mui/icons-material/Bolt';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DescriptionIcon from '@mui/icons-material/Description';
import InfoIcon from '@mui/icons-material/Info';
import LightModeIcon from '@mui/icons-material/LightMode';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { WebPages } from '../../cloud/index';
import type { DashboardState, DashboardViewModel } from '../../monitoring/index';
import type { SettingsController, SettingsScreenHandle } from './SettingsController';
import { SettingsRow, SettingsSection } from './SettingsRow';
import { configurationRows } from './settingsTexts';

export interface SettingsScreenProps {
  readonly themeMode: 'light' | 'dark';
  readonly onToggleTheme: () => void;
  readonly dashboard: Pick<DashboardViewModel, 'select'>;
  readonly controller: SettingsController;
  readonly onOpenAbout: () => void;
  readonly showMessage: (text: string, durationMs: number) => void;
}

const pickBinding = (state: DashboardState) => ({ hasBoundDevice: state.hasBoundDevice, latest: state.latest });

/** The settings tab: theme, the bound controller's configuration, cache, sharing, About and agreements. */
export function SettingsScreen({ themeMode, onToggleTheme, dashboard, controller, onOpenAbout, showMessage }: SettingsScreenProps) {
  const theme = useTheme();
  const selector = useMemo(() => dashboard.select(pickBinding), [dashboard]);
  const binding = useSyncExternalStore(selector.subscribe, selector.getSnapshot);
  const rows = configurationRows(binding);

  const shown = useRef(false);
  const handle = useMemo<SettingsScreenHandle>(() => ({ isShown: () => shown.current, showMessage }), [showMessage]);
  const configurationRead = useRef(false);
  useEffect(() => {
    shown.current = true;
    if (!configurationRead.current) {
      configurationRead.current = true;
      void controller.readConfiguration();
    }
    return () => {
      shown.current = false;
    };
  }, [controller]);

  const dark = themeMode === 'dark';
  const divider = <Divider sx={{ mx: 2, opacity: 0.5 }} />;
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center', mb: 3 }}>
        设置
      </Typography>
      <SettingsSection title="界面配置">
        <SettingsRow
          icon={dark ? <DarkModeIcon /> : <LightModeIcon />}
          tint={theme.palette.primary.main}
          title="深色模式"
          subtitle="开启以深色为主的护眼视觉主题"
          trailing={<Switch checked={dark} onChange={onToggleTheme} slotProps={{ input: { 'aria-label': '深色模式' } }} />}
        />
      </SettingsSection>
      <SettingsSection title="数据管理">
        {rows !== null && (
          <>
            <SettingsRow
              icon={<BatteryChargingFullIcon />}
              tint={theme.palette.success.main}
              title="电池类型"
              trailing={<ValueText text={rows.chemistry} />}
            />
            {divider}
            <SettingsRow icon={<BoltIcon />} tint={theme.palette.warning.main} title="电压平台" trailing={<ValueText text={rows.voltagePlatform} />} />
            {divider}
          </>
        )}
        <SettingsRow
          icon={<DeleteSweepIcon />}
          tint={theme.palette.error.main}
          title="清除缓存"
          onClick={() => void controller.clearCache(handle)}
        />
      </SettingsSection>
      <SettingsSection title="关于与条款">
        <SettingsRow
          icon={<ShareIcon />}
          tint={theme.palette.info.main}
          title="分享应用"
          subtitle="分享下载链接给好友"
          onClick={() => void controller.shareApp(handle)}
        />
        {divider}
        <SettingsRow icon={<InfoIcon />} tint={theme.palette.primary.main} title="关于应用" subtitle="版本号、简介及产品说明" onClick={onOpenAbout} />
        {divider}
        <SettingsRow
          icon={<DescriptionIcon />}
          tint={theme.palette.secondary.main}
          title="用户协议"
          subtitle="车辆数据遥测使用守则与服务协议"
          onClick={() => void controller.openAgreement(WebPages.userAgreement)}
        />
        {divider}
        <SettingsRow
          icon={<PrivacyTipIcon />}
          tint={theme.palette.secondary.main}
          title="隐私协议"
          subtitle="低功耗蓝牙权限与敏感信息处理政策"
          onClick={() => void controller.openAgreement(WebPages.privacyPolicy)}
        />
      </SettingsSection>
    </Box>
  );
}

function ValueText({ text }: { readonly text: string }) {
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 600 }}>
      {text}
    </Typography>
  );
}
