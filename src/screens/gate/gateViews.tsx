// The pieces both gate scan tabs are built of: the direction tiles, the scan button or camera, the
// manual card, the last-scan banner and the rows of recorded scans.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { alpha, useTheme } from '@mui/material/styles';
import type { SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import type { ScannedCode } from '../../platform/CameraScanner';
import { AppToneColors, useToneColors, type AppTone } from '../../theme/AppTone';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppCard } from '../../widgets/AppCard';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { ButtonSpinner, busyPrimaryFill } from '../../widgets/ButtonSpinner';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { CameraScannerView } from '../../widgets/CameraScannerView';
import { SectionHeader } from '../../widgets/SectionHeader';
import { roles, typeRole } from '../../widgets/tokens';
import { GateDirectionButton } from './GateDirectionButton';
import { clockTime, type Direction } from './gateLookup';
import type { ScanState } from './useScanState';

/**
 * Which of `ids` still wait in the outbox (not refused). The view renders again when one of these
 * marks changes, not at every notification of the engine: a sync pass sends several, and a render
 * of the whole tab at each would cost more than the scan.
 */
export function useWaitingMarks(engine: SyncEngine, ids: readonly string[]): ReadonlySet<string> {
  const subscribe = useCallback(
    (onChange: () => void) => {
      engine.addListener(onChange);
      return () => engine.removeListener(onChange);
    },
    [engine],
  );
  const marks = useCallback(() => ids.filter((id) => engine.isPending(id)).join('\n'), [engine, ids]);
  const key = useSyncExternalStore(subscribe, marks, marks);
  return useMemo(() => new Set(key === '' ? [] : key.split('\n')), [key]);
}

/** Whether the tab is the one shown; a hidden tab keeps its camera view but lets the camera go. */
export const GateTabShown = createContext(true);

export const directionTone = (direction: Direction): AppTone => (direction === 'IN' ? 'success' : 'warning');

// Behind white text and marks the tones' light-theme shades, also in the dark theme: white on the
// dark theme's pale green or amber cannot be read.
const SOLID: Record<Direction, string> = { IN: '#059669', OUT: '#D97706' };

// The pieces below are memoised: a scan renders the tab three times (busy, the new row, idle), and
// each time only what changed is to be drawn again, not every field, button and row of the tab.

export const DirectionTiles = memo(function DirectionTiles({
  direction,
  onChange,
}: {
  direction: Direction;
  onChange: (direction: Direction) => void;
}) {
  const { tr } = useTexts();
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <GateDirectionButton
        label={tr('gate.entering')}
        icon={<ArrowDownwardIcon />}
        tone="success"
        selected={direction === 'IN'}
        onTap={() => onChange('IN')}
      />
      <GateDirectionButton
        label={tr('gate.leaving')}
        icon={<ArrowUpwardIcon />}
        tone="warning"
        selected={direction === 'OUT'}
        onTap={() => onChange('OUT')}
      />
    </Box>
  );
});

export interface ScanAreaProps {
  direction: Direction;
  busy: boolean;
  cameraOpen: boolean;
  /** The caption under the camera picture. */
  caption: string;
  onCameraOpen: (open: boolean) => void;
  /** A code read by the camera; the camera is already closed. */
  onCode: (text: string) => void;
}

/** The tall scan button, or while the camera is open its picture with the aiming frame. */
export const ScanArea = memo(function ScanArea({
  direction,
  busy,
  cameraOpen,
  caption,
  onCameraOpen,
  onCode,
}: ScanAreaProps) {
  const theme = useTheme();
  const { tr } = useTexts();
  const tone = AppToneColors.foreground(directionTone(direction), theme);
  const solid = SOLID[direction];
  const tabShown = useContext(GateTabShown);

  if (!cameraOpen) {
    return (
      <Button
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => onCameraOpen(true)}
        startIcon={<QrCodeScannerIcon sx={{ fontSize: '32px !important' }} />}
        sx={{
          height: 120,
          borderRadius: '18px',
          bgcolor: solid,
          color: '#FFFFFF',
          fontSize: 18,
          fontWeight: 700,
          '&:hover': { bgcolor: solid },
        }}
      >
        {direction === 'IN' ? tr('gate.scanIn') : tr('gate.scanOut')}
      </Button>
    );
  }

  const detected = (codes: ScannedCode[]) => {
    const text = codes[0]?.rawValue;
    if (!text) return;
    onCameraOpen(false);
    onCode(text);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box
        data-testid="camera-box"
        sx={{
          position: 'relative',
          height: 300,
          borderRadius: '18px',
          overflow: 'hidden',
          bgcolor: '#000000',
        }}
      >
        {tabShown && (
          <CameraScannerView
            onDetect={detected}
            overlay={
              <Box
                sx={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: 200,
                  height: 200,
                  transform: 'translate(-50%, -50%)',
                  border: `3px solid ${tone}`,
                  borderRadius: '14px',
                  pointerEvents: 'none',
                }}
              />
            }
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: '12px',
            py: '8px',
            bgcolor: 'rgba(0, 0, 0, 0.55)',
            color: '#FFFFFF',
            fontSize: 13,
            textAlign: 'center',
          }}
        >
          {caption}
        </Box>
      </Box>
      <Button variant="outlined" startIcon={<CloseIcon />} onClick={() => onCameraOpen(false)}>
        {tr('gate.closeCamera')}
      </Button>
    </Box>
  );
});

/** The top of both scan tabs: the direction tiles, the scan button or camera, and the error. */
export function ScanControls({
  state,
  caption,
  onCode,
}: {
  state: ScanState;
  caption: string;
  onCode: (text: string) => void;
}) {
  return (
    <>
      <DirectionTiles direction={state.direction} onChange={state.chooseDirection} />
      <ScanArea
        direction={state.direction}
        busy={state.busy}
        cameraOpen={state.cameraOpen}
        caption={caption}
        onCameraOpen={state.setCameraOpen}
        onCode={onCode}
      />
      {state.error !== null && <AppErrorBanner message={state.error} />}
    </>
  );
}

export interface ManualCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}

/** The card that folds out the manual entry. */
export function ManualCard({ children, ...header }: ManualCardProps) {
  return (
    <AppCard padding={0}>
      <ManualCardHeader {...header} />
      {header.open && <Box sx={{ px: '16px', pb: '16px' }}>{children}</Box>}
    </AppCard>
  );
}

const ManualCardHeader = memo(function ManualCardHeader({
  icon,
  title,
  subtitle,
  open,
  onToggle,
}: Omit<ManualCardProps, 'children'>) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={open}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '16px',
        textAlign: 'left',
      }}
    >
      <Box sx={{ color: r.onSurfaceVariant, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface }}>{title}</Typography>
        <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ color: r.onSurfaceVariant, display: 'flex' }}>
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </Box>
    </ButtonBase>
  );
});

export interface ManualCodeFormProps {
  value: string;
  onChange: (value: string) => void;
  /** The field's hint, also its accessible name. */
  hint: string;
  busy: boolean;
  /** Called with the field's text by the keyboard's done action and by the mark button. */
  onSubmit: (text: string) => void;
  /** The button below the field rather than beside it (for a long hint). */
  stacked?: boolean;
}

/** The manual card's one-line field with its mark button. */
export function ManualCodeForm({
  value,
  onChange,
  hint,
  busy,
  onSubmit,
  stacked = false,
}: ManualCodeFormProps) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(value);
      }}
      sx={{
        display: 'flex',
        gap: '8px',
        ...(stacked ? { flexDirection: 'column' } : { alignItems: 'center' }),
      }}
    >
      <CodeField value={value} onChange={onChange} hint={hint} />
      <MarkButton busy={busy} onClick={() => onSubmit(value)} />
    </Box>
  );
}

const CodeField = memo(function CodeField({
  value,
  onChange,
  hint,
}: Pick<ManualCodeFormProps, 'value' | 'onChange' | 'hint'>) {
  return (
    <TextField
      autoFocus
      size="small"
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      slotProps={{ htmlInput: { 'aria-label': hint, enterKeyHint: 'done', autoComplete: 'off' } }}
      // the student hint is long: a smaller hint keeps it whole on a narrow phone
      sx={{ '& input::placeholder': { fontSize: 13 } }}
    />
  );
});

/** The mark button: a small spinner in place of its label while busy. */
function MarkButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  const { tr } = useTexts();
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={busy}
      onClick={onClick}
      sx={[{ flexShrink: 0, minWidth: 88, minHeight: 40 }, busy && busyPrimaryFill]}
    >
      {busy ? <ButtonSpinner /> : tr('gate.mark')}
    </Button>
  );
}

export interface LastScanBannerProps {
  name: string;
  direction: Direction;
  time: Date;
  unverified: boolean;
  pending: boolean;
}

export const LastScanBanner = memo(function LastScanBanner({
  name,
  direction,
  time,
  unverified,
  pending,
}: LastScanBannerProps) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  const tone = useToneColors(directionTone(direction));
  const at = { time: clockTime(time) };
  const note = unverified ? tr('gate.unverified') : pending ? tr('gate.savedOnPhone') : null;
  return (
    <Box
      data-testid="last-scan"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px',
        borderRadius: '14px',
        bgcolor: tone.background,
        border: `1px solid ${alpha(tone.foreground, 0.3)}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: SOLID[direction],
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckIcon />
      </Box>
      <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
        <Typography sx={{ ...typeRole(theme, 'titleMedium'), color: r.onSurface, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: tone.foreground }}>
          {direction === 'IN' ? tr('gate.enteredAt', at) : tr('gate.leftAt', at)}
        </Typography>
        {note && (
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '2px' }}>
            {note}
          </Typography>
        )}
      </Box>
    </Box>
  );
});

export interface ScanRowProps {
  name: string;
  direction: Direction;
  time: Date;
  pending: boolean;
}

// Rows only change with their waiting mark: the list re-renders at every change of the sync engine.
export const ScanRow = memo(function ScanRow({ name, direction, time, pending }: ScanRowProps) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  const tone = AppToneColors.foreground(direction === 'IN' ? 'success' : 'neutral', theme);
  return (
    // a row out of view is neither styled nor laid out: a scan then costs the same with a long list
    <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 62px' }}>
      <AppCard padding={12}>
        <Box data-testid="scan-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <AppAvatar name={name} size={36} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography noWrap sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface }}>
              {name}
            </Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: tone }}>
              {direction === 'IN' ? tr('gate.entered') : tr('gate.left')}
            </Typography>
          </Box>
          {pending && (
            <Tooltip title={tr('gate.waiting')}>
              <CloudUploadOutlinedIcon
                aria-label={tr('gate.waiting')}
                aria-hidden={false}
                sx={{ fontSize: 20, color: r.onSurfaceVariant }}
              />
            </Tooltip>
          )}
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, flexShrink: 0 }}>
            {clockTime(time)}
          </Typography>
        </Box>
      </AppCard>
    </Box>
  );
});

export interface ScanListProps {
  title: string;
  /** The subtitle with the count, and the one of an empty list. */
  countText: string;
  emptyText: string;
  children: ReactNode[];
}

/** The recorded scans under their header, 8 apart, or the compact empty state. */
export const ScanList = memo(function ScanList({ title, countText, emptyText, children }: ScanListProps) {
  const { tr } = useTexts();
  const empty = children.length === 0;
  return (
    <Box>
      <SectionHeader title={title} subtitle={empty ? emptyText : countText} />
      {empty ? (
        <AppEmptyState compact icon={<HistoryIcon />} title={tr('gate.noScans')} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>{children}</Box>
      )}
    </Box>
  );
});
