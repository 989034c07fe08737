// The student gate scan: a card read by the camera or a typed ID number or card code becomes one
// queued gate record, looked up in the local copy of the school only; the tab lists this session's
// scans with a mark while each still waits to be sent.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import KeyboardIcon from '@mui/icons-material/KeyboardOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import VoiceOverOffIcon from '@mui/icons-material/VoiceOverOff';
import { useTheme } from '@mui/material/styles';
import { isoMillis, SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import { useController } from '../../platform/ControllerScope';
import { useToneColors } from '../../theme/AppTone';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { SectionHeader } from '../../widgets/SectionHeader';
import { SyncReady } from '../../widgets/SyncReady';
import { roles } from '../../widgets/tokens';
import { ANNOUNCED, findStudent, scanToken, type Direction } from './gateLookup';
import {
  DirectionTiles,
  LastScanBanner,
  ManualCard,
  MarkButton,
  ScanArea,
  ScanList,
  ScanRow,
} from './gateViews';

interface ScanEntry {
  readonly name: string;
  readonly direction: Direction;
  readonly time: Date;
  readonly mutationId: string;
  readonly unverified: boolean;
}

/** The green of the announcement strip. */
const ANNOUNCE_GREEN = '#059669';

export function GateScanTab() {
  return (
    <SyncReady>
      <GateScanBody />
    </SyncReady>
  );
}

function GateScanBody() {
  const engine = useController(SyncEngine);
  const { tr, localeDigits, errorText } = useTexts();
  const [direction, setDirection] = useState<Direction>('IN');
  const [cameraOpen, setCameraOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [voiceOn, setVoiceOn] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lastEntry, setLastEntry] = useState<ScanEntry | null>(null);
  const [announcement, setAnnouncement] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [entries, setEntries] = useState<readonly ScanEntry[]>([]);

  // Read inside the handler's waits: a second code must see `busy` at once, and the payload takes
  // the direction chosen while the lookup ran.
  const busyRef = useRef(false);
  const directionRef = useRef<Direction>('IN');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseDirection = (next: Direction) => {
    directionRef.current = next;
    setDirection(next);
  };

  const submitScan = async (raw: string) => {
    const text = raw.trim();
    if (text === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      let student = await findStudent(engine.db, text);
      if (!student) {
        await engine.sync();
        student = await findStudent(engine.db, text);
      }
      if (!shown.current) return;
      if (!student && engine.status === 'idle') {
        setError(tr('gate.notRecognized'));
        return;
      }
      const time = new Date();
      const chosen = directionRef.current;
      const mutationId = await engine.enqueue('GateAttendanceRecord', 'scan', {
        qrToken: scanToken(student, text),
        direction: chosen,
        scannedAt: isoMillis(time),
      });
      if (!shown.current) return;
      const studentName = typeof student?.name === 'string' && student.name !== '' ? student.name : null;
      const entry: ScanEntry = {
        name: studentName ?? tr('gate.unknownCard'),
        direction: chosen,
        time,
        mutationId,
        unverified: student === null,
      };
      setLastEntry(entry);
      setAnnouncement(student ? `${entry.name}${ANNOUNCED[chosen]}` : null);
      setEntries((list) => [entry, ...list]);
      setCode('');
      setManualOpen(false);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <VoiceBar on={voiceOn} onChange={setVoiceOn} />
      {announcement !== null && <AnnouncementStrip text={announcement} />}
      <DirectionTiles direction={direction} onChange={chooseDirection} />
      <ScanArea
        direction={direction}
        busy={busy}
        cameraOpen={cameraOpen}
        caption={tr('gate.pointAtQr')}
        onCameraOpen={setCameraOpen}
        onCode={(scanned) => void submitScan(scanned)}
      />
      {error !== null && <AppErrorBanner message={error} />}
      {lastEntry && error === null && (
        <LastScanBanner
          name={lastEntry.name}
          direction={lastEntry.direction}
          time={lastEntry.time}
          unverified={lastEntry.unverified}
          pending={engine.isPending(lastEntry.mutationId)}
        />
      )}
      <ManualCard
        icon={<KeyboardIcon />}
        title={tr('gate.manualTitle')}
        subtitle={tr('gate.manualSubtitle')}
        open={manualOpen}
        onToggle={() => setManualOpen((open) => !open)}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submitScan(code);
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          <TextField
            autoFocus
            size="small"
            fullWidth
            value={code}
            onChange={(e) => setCode(e.target.value)}
            placeholder={tr('gate.manualHint')}
            slotProps={{
              htmlInput: { 'aria-label': tr('gate.manualHint'), enterKeyHint: 'done', autoComplete: 'off' },
            }}
          />
          <MarkButton busy={busy} onClick={() => void submitScan(code)} />
        </Box>
      </ManualCard>
      <Box>
        <SectionHeader
          title={tr('gate.thisSession')}
          subtitle={
            entries.length === 0
              ? tr('gate.sessionEmpty')
              : tr('gate.sessionCount', { count: localeDigits(entries.length) })
          }
        />
        <ScanList empty={entries.length === 0}>
          {entries.map((entry) => (
            <ScanRow
              key={entry.mutationId}
              name={entry.name}
              direction={entry.direction}
              time={entry.time}
              pending={engine.isPending(entry.mutationId)}
            />
          ))}
        </ScanList>
      </Box>
    </Box>
  );
}

function VoiceBar({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const success = useToneColors('success');
  const colors = on
    ? { bg: success.background, fg: success.foreground }
    : { bg: r.surfaceContainerLow, fg: r.onSurfaceVariant };
  const label = 'বাংলা ভয়েস ঘোষণা (Voice Announce)';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        pl: '14px',
        pr: '6px',
        py: '4px',
        borderRadius: '14px',
        bgcolor: colors.bg,
        color: colors.fg,
        border: `1px solid ${r.outline}`,
      }}
    >
      {on ? <RecordVoiceOverIcon sx={{ fontSize: 20 }} /> : <VoiceOverOffIcon sx={{ fontSize: 20 }} />}
      <Typography sx={{ flex: '1 1 auto', fontSize: 12, fontWeight: 600, color: 'inherit' }}>
        {label}
      </Typography>
      <Switch
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        color="success"
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}

function AnnouncementStrip({ text }: { text: string }) {
  return (
    <Box
      role="status"
      data-testid="announcement"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '14px',
        py: '12px',
        borderRadius: '14px',
        bgcolor: ANNOUNCE_GREEN,
        color: '#FFFFFF',
        boxShadow: '0 4px 12px rgba(5, 150, 105, 0.25)',
      }}
    >
      <CampaignIcon sx={{ fontSize: 22, flexShrink: 0 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: 'inherit', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}
