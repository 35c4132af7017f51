import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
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
        <Typography variant="body1" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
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
      <Typography variant="subtitle2" component="h2" sx={{ color: 'primary.main', fontWeight: 700, px: 1, mb: 1 }}>
        {title}
      </Typography>
      <Box
        sx={(theme) => ({
          borderRadius: '32px',
          overflow: 'hidden',
          backgroundColor: theme.palette.background.paper,
          border: `1px solid ${alpha(theme.palette.divider, 0.16)}`,
        })}
      >
        {children}
      </Box>
    </Box>
  );
}
