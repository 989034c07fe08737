// The frame of a pushed page: an app bar with the back arrow, the title and any actions, an optional
// strip under it (tabs), then the page's own content filling the rest.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from './BackButton';

export interface BackPageProps {
  title: string;
  /** A small line under the title. */
  subtitle?: string | null;
  /** At the end of the app bar. */
  actions?: ReactNode;
  /** Inside the app bar, under its title row. */
  below?: ReactNode;
  children: ReactNode;
}

export function BackPage({ title, subtitle, actions, below, children }: BackPageProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <BackButton color="inherit" />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography variant="titleMedium" component="h1" noWrap>
              {title}
            </Typography>
            {subtitle && (
              <Typography variant="bodySmall" component="p" noWrap sx={{ opacity: 0.8 }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {actions}
        </Toolbar>
        {below}
      </AppBar>
      {children}
    </Box>
  );
}
