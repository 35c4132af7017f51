import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The round badge with the scheme's primary-to-secondary gradient that heads the app's dialog cards. */
export function GradientBadge({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={(t) => ({
        width: 64,
        height: 64,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${t.palette.scheme.primary}, ${t.palette.scheme.secondary})`,
        color: '#FFFFFF',
      })}
    >
      {children}
    </Box>
  );
}
