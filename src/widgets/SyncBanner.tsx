// The strip above every role's home that tells of refused, offline and waiting changes, and the sheet
// that lists the refused ones.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useTheme } from '@mui/material/styles';
import { SyncEngine } from '../data/SyncEngine';
import type { OutboxEntry } from '../data/LocalDb';
import { useTexts } from '../i18n/LocaleScope';
import type { AppTone } from '../theme/AppTone';
import { useToneColors } from '../theme/AppTone';
import { useObservable, useOptionalController } from '../platform/ControllerScope';
import { showLocalizedSheet, useNav } from './NavStack';
import { roles, typeRole } from './tokens';

/**
 * Tagged by kind. Only quiet carries no count, so a reader has to rule it out before touching
 * state.count.
 */
type BannerState =
  | { kind: 'refused'; count: number }
  | { kind: 'offline'; count: number }
  | { kind: 'waiting'; count: number }
  | { kind: 'quiet' };

/** The first state that holds: refused changes, then offline, then changes waiting. */
export function bannerState(engine: Pick<SyncEngine, 'refused' | 'status' | 'pendingCount'>): BannerState {
  // Refusals win even without a connection: with 2 refused, status offline and 3 pending, the
  // result is refused with count 2, and the 3 are not mentioned.
  const refused = engine.refused.length;
  if (refused > 0) return { kind: 'refused', count: refused };
  // Offline is reported even when nothing is pending, so its count may be 0. The waiting state
  // below is reached only with a count above 0.
  if (engine.status === 'offline') return { kind: 'offline', count: engine.pendingCount };
  if (engine.pendingCount > 0) return { kind: 'waiting', count: engine.pendingCount };
  return { kind: 'quiet' };
}

/**
 * The engine is optional here, and without one nothing is drawn. The split in two lets Banner take
 * the engine as present and call its own hooks unconditionally; hooks placed after this early
 * return would break React's fixed hook order.
 */
export function SyncBanner() {
  const engine = useOptionalController(SyncEngine);
  if (!engine) return null;
  return <Banner engine={engine} />;
}

function Banner({ engine }: { engine: SyncEngine }) {
  const nav = useNav();
  const { tr, countText } = useTexts();
  const state = bannerState(engine);
  // Leaving here narrows the type to the three kinds that have a count. The switch below has no
  // default, so a new kind needs its own case.
  if (state.kind === 'quiet') return null;
  // A rejected sync is swallowed, so a tap on the strip cannot raise an unhandled rejection. The
  // handler returns nothing to wait for.
  const startSync = () => void engine.sync().catch(() => undefined);
  switch (state.kind) {
    // The one state whose tap does not start a sync: it opens the list, where the user can discard
    // each refused change. The sheet gets the engine as a prop from here.
    case 'refused':
      return (
        <Strip
          tone="danger"
          icon={<ErrorOutlineOutlinedIcon />}
          text={countText('sync.refused', state.count)}
          onTap={() =>
            void showLocalizedSheet(nav, () => <RefusedSheet engine={engine} />, { fullHeight: false })
          }
        />
      );
    // Zero pending selects the text without a number; with 3 pending, countText gets 3. A tap
    // tries a sync in spite of the offline status.
    case 'offline':
      return (
        <Strip
          tone="warning"
          icon={<CloudOffOutlinedIcon />}
          text={state.count === 0 ? tr('sync.offline') : countText('sync.offlinePending', state.count)}
          onTap={startSync}
        />
      );
    case 'waiting':
      return (
        <Strip
          tone="info"
          icon={<CloudUploadOutlinedIcon />}
          text={countText('sync.pending', state.count)}
          onTap={startSync}
        />
      );
  }
}

/**
 * The whole strip is one button. The tone picks both colours and is also written to data-tone, so
 * the state can be read from the DOM.
 */
function Strip({
  tone,
  icon,
  text,
  onTap,
}: {
  tone: AppTone;
  icon: ReactNode;
  text: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const { foreground, background } = useToneColors(tone);
  return (
    <ButtonBase
      onClick={onTap}
      data-tone={tone}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        width: '100%',
        flexShrink: 0,
        px: '16px',
        py: '8px',
        bgcolor: background,
        color: foreground,
        textAlign: 'left',
        // a button does not take the page's font by itself, and only that one has Bengali script
        fontFamily: theme.typography.fontFamily,
        '& svg': { fontSize: 18, flexShrink: 0 },
      }}
    >
      {icon}
      <Box component="span" sx={{ ml: '8px', fontSize: 13, fontWeight: 600, lineHeight: 1.35 }}>
        {text}
      </Box>
    </ButtonBase>
  );
}

function RefusedSheet({ engine }: { engine: SyncEngine }) {
  // Renders again with every change of the engine, so a discarded row disappears.
  useObservable(engine);
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  // Read from the engine on each render and not copied into state. After the last entry is
  // discarded the sheet stays open and shows the sync.refusedNone text. Rows are keyed by
  // mutationId, so the remaining ones keep their identity when one goes.
  const refused = engine.refused;
  return (
    <Box sx={{ px: '16px', pb: '16px', pt: '16px' }}>
      <Typography sx={{ ...typeRole(theme, 'titleMedium'), color: r.onSurface }}>
        {tr('sync.refusedTitle')}
      </Typography>
      <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '4px' }}>
        {tr('sync.refusedBody')}
      </Typography>
      <Box sx={{ height: 12 }} />
      {refused.length === 0 ? (
        <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurface }}>
          {tr('sync.refusedNone')}
        </Typography>
      ) : (
        <List disablePadding>
          {refused.map((entry) => (
            <ListItem
              key={entry.mutationId}
              disableGutters
              secondaryAction={
                <Button onClick={() => void engine.discard(entry).catch(() => undefined)}>
                  {tr('sync.discard')}
                </Button>
              }
            >
              <ListItemText primary={kindName(tr, entry)} secondary={entry.error ?? ''} />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/** The change's name in the tables, or its kind as it stands when the tables hold none. */
function kindName(tr: ReturnType<typeof useTexts>['tr'], entry: OutboxEntry): string {
  // Built from the entity and the operation: entity "mark" with op "create" would look up
  // sync.kind.mark.create.
  const key = `sync.kind.${entry.entity}.${entry.op}` as const;
  const text = tr(key);
  // The check relies on tr handing back the key itself when it finds no text.
  return text === key ? entry.kind : text;
}
