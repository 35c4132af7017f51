/*
 * Draws the settings tab and connects its rows to the actions behind them. Dashboard state is
 * narrowed to the two configuration texts before it reaches React, while the theme mode is
 * observed separately. Taps on cache, sharing and agreement rows go to a memoised
 * SettingsController, which reports back through a handle that knows whether the screen is still
 * mounted. Mounting also starts one configuration read, whose results are not returned here but
 * arrive through the dashboard subscription.
 */
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { DashboardState } from '../../monitoring/index';
import { useObserved } from '../observable';
import { useMountScope } from '../overlays/MountScope';
import { PageScaffold } from '../shell/PageScaffold';
import { ClearHistoryRow } from '../history/ClearHistoryRow';
import { useShell } from '../shell/ShellContext';
import { SettingsController, type SettingsScreenHandle } from './SettingsController';
import { SettingsRow, SettingsSection, type SettingsRowProps } from '../shell/SettingsRow';
import { configurationRows } from './settingsTexts';
import { OwnershipSection } from './OwnershipSection';

// Only the two texts the rows show: the view model notifies every second, and a new record with
// the same chemistry and platform must not rebuild this (hidden most of the time) page.
const pickRows = (state: DashboardState) => {
  // Null means no controller is bound. It is flattened into a flag and two strings, so a selection
  // can be compared field by field: two records a second apart with the same codes give equal
  // selections.
  const rows = configurationRows(state);
  return { bound: rows !== null, chemistry: rows?.chemistry ?? '', voltagePlatform: rows?.voltagePlatform ?? '' };
};

/** The settings tab: theme, the bound controller's configuration, cache, sharing, About and agreements. */
export function SettingsScreen() {
  const shell = useShell();
  const { services, overlays, themeController, navigator } = shell;
  const mode = useObserved(themeController);
  const colors = useTheme().palette.scheme;

  const dashboard = services.dashboardViewModel;
  // The selector is kept across renders because its subscribe function must stay stable. pickRows
  // builds a new object on each call, so getSnapshot has to hand back the earlier one while the
  // texts are equal, or React would see a change each time.
  const selector = useMemo(() => dashboard.select(pickRows), [dashboard]);
  const picked = useSyncExternalStore(selector.subscribe, selector.getSnapshot);
  // Turns the flag back into null, so the empty strings of the unbound case are never drawn as
  // values.
  const rows = picked.bound ? picked : null;

  // Rebuilt only when the services or the dashboard view model are replaced; a new controller on
  // each render would rerun the effect below every time.
  const controller = useMemo(
    () =>
      new SettingsController({
        device: services.boundDevice,
        telemetryCache: services.telemetryRepository,
        dashboard,
        console: services.console,
        shareSheet: services.ports.shareSheet,
        urlOpener: services.ports.urlOpener,
        webPages: services.webPages,
      }),
    [services, dashboard],
  );
  const scope = useMountScope();
  // isShown reads the scope when it is called, not when the handle is made. A cache clear that
  // finishes after the screen has gone therefore sees false and shows no message.
  const handle = useMemo<SettingsScreenHandle>(
    () => ({ isShown: () => scope.mounted, showMessage: (text, durationMs) => overlays.showMessage(text, durationMs) }),
    [scope, overlays],
  );

  // Once per screen: the home screen builds both tabs at once, so this runs when it is built.
  const configurationRead = useRef(false);
  // The ref, not the dependency list, limits this to one read: a replaced controller reruns the
  // effect, which then returns at once. If nothing is bound or the session is not ready at that
  // moment, the read ends without effect and this code does not try again. The promise can be
  // dropped because readConfiguration handles its own failures.
  useEffect(() => {
    if (configurationRead.current) return;
    configurationRead.current = true;
    void controller.readConfiguration();
  }, [controller]);

  // Kept as data so the render below can put dividers between the rows: four rows get three, none
  // before the first. The titles double as React keys and must stay unique.
  const aboutRows: readonly SettingsRowProps[] = [
    { icon: <ShareRounded />, tint: colors.tertiary, title: '分享应用', subtitle: '分享下载链接给好友', onClick: () => void controller.shareApp(handle) },
    { icon: <InfoRounded />, tint: colors.primary, title: '关于应用', subtitle: '版本号、简介及产品说明', onClick: () => void navigator.push('about') },
    {
      icon: <DescriptionRounded />,
      tint: colors.secondary,
      title: '用户协议',
      subtitle: '车辆数据遥测使用守则与服务协议',
      // Needs no void, unlike the share row, as openAgreement returns nothing to wait for.
      onClick: () => controller.openAgreement('userAgreement'),
    },
    {
      icon: <PrivacyTipRounded />,
      tint: colors.secondary,
      title: '隐私协议',
      subtitle: '低功耗蓝牙权限与敏感信息处理政策',
      onClick: () => controller.openAgreement('privacyPolicy'),
    },
  ];
  const dark = mode === 'dark';
  // One element used in several places, which React allows because elements are immutable
  // descriptions.
  const divider = <Divider sx={{ mx: 2 }} />;
  return (
    <PageScaffold title="设置" testId="settings-screen">
      <Box sx={{ px: 2, pt: 2, pb: 4 }}>
        <OwnershipSection />
        <SettingsSection title="界面配置">
          <SettingsRow
            icon={dark ? <DarkModeRounded /> : <LightModeRounded />}
            tint={colors.primary}
            title="深色模式"
            subtitle="开启以深色为主的护眼视觉主题"
            trailing={<Switch checked={dark} onChange={() => themeController.toggle()} slotProps={{ input: { 'aria-label': '深色模式' } }} />}
          />
        </SettingsSection>
        <SettingsSection title="数据管理">
          {rows !== null && (
            <>
              <SettingsRow icon={<BatteryChargingFullRounded />} tint={colors.tertiary} title="电池类型" trailing={<ValueText text={rows.chemistry} />} />
              {divider}
              <SettingsRow icon={<BoltRounded />} tint={colors.secondary} title="电压平台" trailing={<ValueText text={rows.voltagePlatform} />} />
              {divider}
            </>
          )}
          <SettingsRow icon={<DeleteSweepRounded />} tint={colors.error} title="清除缓存" onClick={() => void controller.clearCache(handle)} />
          {divider}
          <ClearHistoryRow />
        </SettingsSection>
        <SettingsSection title="关于与条款">
          {aboutRows.map((row, i) => (
            <Fragment key={row.title}>
              {i > 0 && divider}
              <SettingsRow {...row} />
            </Fragment>
          ))}
        </SettingsSection>
      </Box>
    </PageScaffold>
  );
}

/**
 * The read-only value at the end of a configuration row. Passing it as trailing replaces the
 * chevron, which would suggest that the row can be tapped.
 */
function ValueText({ text }: { readonly text: string }) {
  // The value does not shrink; the row's title column takes whatever width is left.
  return (
    <Typography variant="labelLarge" sx={{ color: 'text.secondary', flex: 'none' }}>
      {text}
    </Typography>
  );
}
