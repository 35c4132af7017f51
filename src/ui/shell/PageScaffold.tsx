import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useShell } from './ShellContext';

export interface PageScaffoldProps {
  readonly title: string;
  /** Icon buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  /** Pushed pages show a back button that runs the back action. */
  readonly showBack?: boolean;
  readonly children: ReactNode;
  readonly testId?: string;
}

/**
 * A page: the flat title bar (centred title on the card surface at 90 %) over its own scroll
 * area, drawn behind the status bar. Each page scrolls on its own, so a tab keeps its position.
 */
export function PageScaffold({ title, actions, showBack = false, children, testId }: PageScaffoldProps) {
  const { navigator } = useShell();
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, px: 1, display: 'grid', gridTemplateColumns: '56px 1fr 56px' }} disableGutters>
          <Box>
            {showBack && (
              <IconButton aria-label="返回" onClick={() => navigator.back()} color="inherit">
                <ArrowBackRounded />
              </IconButton>
            )}
          </Box>
          <Typography variant="titleLarge" component="h1" sx={{ textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box data-scroll-area sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </Box>
    </Box>
  );
}
