import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { GradientBadge } from '../theme/GradientBadge';
import type { ConsentActions } from './ConsentFlow';

/** The consent dialog's card: badge, title, the summary with its two links, the two buttons. */
export function ConsentDialog({ actions }: { readonly actions: ConsentActions }) {
  const link = (text: string, onClick: () => void) => (
    <Link component="button" type="button" underline="none" onClick={onClick} sx={(t) => ({ color: t.palette.scheme.primaryText, font: 'inherit', verticalAlign: 'baseline' })}>
      {text}
    </Link>
  );
  return (
    <Box data-testid="consent-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxHeight: '80vh' }}>
      <GradientBadge>
        <PrivacyTipRounded sx={{ fontSize: 32 }} />
      </GradientBadge>
      <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center' }}>
        个人信息保护指引
      </Typography>
      <Box sx={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        <Typography variant="bodySmall" component="p" sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          欢迎使用本管理软件！我们非常重视您的个人信息与隐私安全。在您使用本软件前，请先仔细阅读并知悉我们的 {link('《用户协议》', actions.onOpenUserAgreement)} 与{' '}
          {/* Held to its link: a line never begins with the full stop. */}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {link('《隐私政策》', actions.onOpenPrivacyPolicy)}。
          </Box>
          {'以下是我们核心政策的摘要说明：\n\n'}
          <b>1. 蓝牙连接服务：</b>
          {'为搜索和连接您的“rova”硬件，App 在运行期间需要请求获取您手机的低功耗蓝牙及定位服务权限。\n'}
          <b>2. 电池遥测采集：</b>
          {'我们仅在本地监测硬件的输入电压、输入电流、电池电量及历史发电记录，这些数据全部保存在您的手机设备中，绝不上传至任何云端服务器。\n\n'}
          点击“同意并继续”表示您已同意上述全部条款。如您不同意，可点击下方拒绝并退出应用。
        </Typography>
      </Box>
      <Button variant="contained" fullWidth size="large" onClick={actions.onAgree}>
        同意并继续
      </Button>
      <Button variant="text" fullWidth onClick={actions.onRefuse} sx={{ color: 'text.secondary', mt: -1 }}>
        不同意并退出
      </Button>
    </Box>
  );
}
