// Contains a view that fails while rendering: the failed part shows the something-went-wrong state
// with a way back, while the frame around it (app bar, bell, sign-out, sync strip) stays usable. The
// error is logged once, by the root's error hook (main.tsx), not here.
import { Component, isValidElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { errorTypeName } from '../i18n/errorText';
import { useLocale, useTexts } from '../i18n/LocaleScope';
import { backLabel } from './BackButton';
import { BackPage } from './BackPage';
import { AppErrorState } from './AppErrorState';

/** Where the failed view stood: it decides the way back. */
export type FailedViewPlace = 'body' | 'page' | 'dialog' | 'sheet';

export interface ViewErrorBoundaryProps {
  children: ReactNode;
  place: FailedViewPlace;
  /** Closes the failed page, dialog or sheet. */
  onClose?: () => void;
  /** A change of this shows the children again (another user, another tab). */
  resetKey?: unknown;
}

interface State {
  failed: { error: unknown } | null;
  key: unknown;
}

/**
 * What identifies the view shown: its element type and key. A new render of the same view keeps a
 * failure in place (no retry loop on every change of a controller); a different view resets it.
 */
export function viewIdentity(node: ReactNode): unknown {
  return isValidElement(node) ? [node.type, node.key] : node;
}

function sameKey(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  return Object.is(a, b);
}

export class ViewErrorBoundary extends Component<ViewErrorBoundaryProps, State> {
  override state: State = { failed: null, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: { error } };
  }

  static getDerivedStateFromProps(props: ViewErrorBoundaryProps, state: State): Partial<State> | null {
    if (sameKey(props.resetKey, state.key)) return null;
    return { failed: null, key: props.resetKey };
  }

  private readonly retry = () => this.setState({ failed: null });

  override render() {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    return (
      <FailedView
        error={failed.error}
        place={this.props.place}
        onRetry={this.retry}
        onClose={this.props.onClose}
      />
    );
  }
}

interface FailedViewProps {
  error: unknown;
  place: FailedViewPlace;
  onRetry: () => void;
  onClose?: () => void;
}

function FailedView({ error, place, onRetry, onClose }: FailedViewProps) {
  const { tr } = useTexts();
  const locale = useLocale();
  const message = `${tr('common.somethingWrongDot')} (${errorTypeName(error)})`;
  const state = <AppErrorState message={message} onRetry={onRetry} />;
  if (place === 'body') return <Box data-testid="view-failed">{state}</Box>;
  if (place === 'page')
    return (
      <Box data-testid="view-failed" sx={{ height: '100%' }}>
        <BackPage title="">{state}</BackPage>
      </Box>
    );
  return (
    <Box
      data-testid="view-failed"
      sx={{ pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {state}
      <Button variant="text" onClick={onClose}>
        {backLabel[locale]}
      </Button>
    </Box>
  );
}
