// The frame of a pushed page: an app bar with the back arrow, the title and any actions, an optional
// strip under it (tabs), then the page's own content filling the rest.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTexts } from '../i18n/LocaleScope';
import type { TextKey } from '../i18n/tr';
import { BackButton } from './BackButton';
import { pushLocalized, type NavController } from './NavStack';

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

/**
 * Pushes a page titled with a text key whose body is `view`: how the More list and the
 * administrator's links open another workspace's tab as a page of its own.
 */
export function pushTitledPage(
  nav: NavController,
  titleKey: TextKey,
  view: () => ReactNode,
): Promise<unknown> {
  return pushLocalized(nav, () => <TitledPage titleKey={titleKey}>{view()}</TitledPage>);
}

function TitledPage({ titleKey, children }: { titleKey: TextKey; children: ReactNode }) {
  const { tr } = useTexts();
  return (
    <BackPage title={tr(titleKey)}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto', position: 'relative' }}>{children}</Box>
    </BackPage>
  );
}
