import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface SettingsRowProps {
  readonly icon: ReactNode;
  /** The icon's colour; its round backdrop is a light tint of it. */
  readonly tint: string;
  readonly title: string;
  readonly subtitle?: string;
  /** Shown at the end instead of the chevron (a value or a switch). */
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
}

/** One row of a settings card: round tinted icon, bold title, optional subtitle, chevron. */
export function SettingsRow({ icon, tint, title, subtitle, trailing, onClick }: SettingsRowProps) {
  const body = (
    <>
      <Box
        sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: tint, backgroundColor: alpha(tint, 0.14) }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="titleMedium" component="div" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="labelMedium" component="div" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing ?? <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
    </>
  );
  const layout = { width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 } as const;
  return onClick === undefined ? (
    <Box sx={layout}>{body}</Box>
  ) : (
    <ButtonBase onClick={onClick} sx={layout}>
      {body}
    </ButtonBase>
  );
}

/** A section header in the primary colour over its rounded card. */
export function SettingsSection({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography variant="labelLarge" component="h2" sx={(t) => ({ display: 'block', color: t.palette.scheme.primaryText, fontWeight: 700, px: 2, mb: 1 })}>
        {title}
      </Typography>
      <Card sx={{ py: 0.5 }}>{children}</Card>
    </Box>
  );
}
