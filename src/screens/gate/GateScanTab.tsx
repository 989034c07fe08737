// The student gate scan: a card read by the camera or a typed ID number or card code becomes one
// queued gate record, looked up in the local copy of the school only; the tab lists this session's
// scans with a mark while each still waits to be sent.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import KeyboardIcon from '@mui/icons-material/KeyboardOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import VoiceOverOffIcon from '@mui/icons-material/VoiceOverOff';
import { useTheme } from '@mui/material/styles';
import { isoMillis, SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import { useControllerInstance } from '../../platform/ControllerScope';
import { useToneColors } from '../../theme/AppTone';
import { SyncReady } from '../../widgets/SyncReady';
import { roles } from '../../widgets/tokens';
import { ANNOUNCED, findStudent, scanToken, type Direction } from './gateLookup';
import {
  LastScanBanner,
  ManualCard,
  ManualCodeForm,
  ScanControls,
  ScanList,
  ScanRow,
  useWaitingMarks,
} from './gateViews';
import { lookUpWithSync, useScanState } from './useScanState';

/**
 * One recorded scan as it was at that moment; it is not changed afterwards. Whether it still waits
 * is not stored here but looked up by mutationId, which is also the key of its row.
 */
interface ScanEntry {
  readonly name: string;
  readonly direction: Direction;
  readonly time: Date;
  readonly mutationId: string;
  readonly unverified: boolean;
}

/** The green of the announcement strip. */
const ANNOUNCE_GREEN = '#059669';

/**
 * One element for all renders, so this prop keeps its identity.
 */
const MANUAL_ICON = <KeyboardIcon />;

/**
 * The body is a component of its own so that its hooks and its use of the database sit inside
 * SyncReady and not beside it.
 */
export function GateScanTab() {
  return (
    <SyncReady>
      <GateScanBody />
    </SyncReady>
  );
}

/**
 * A code from the camera or the form goes through onCode to submitScan, which looks up the
 * student, queues the record and only then adds an entry. The entries feed the rows and, by their
 * mutation ids, the waiting marks.
 */
function GateScanBody() {
  // not rebuilt at every notification of the engine: only the waiting marks follow it
  const engine = useControllerInstance(SyncEngine);
  const { tr, countText, errorText } = useTexts();
  const scan = useScanState();
  const [voiceOn, setVoiceOn] = useState(true);
  const [lastEntry, setLastEntry] = useState<ScanEntry | null>(null);
  const [announcement, setAnnouncement] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [entries, setEntries] = useState<readonly ScanEntry[]>([]);

  const submitScan = (raw: string) => {
    const text = raw.trim();
    // Returns before guarded, so a blank code leaves the busy state and a shown error as they are.
    if (text === '') return Promise.resolve();
    return scan.guarded(async () => {
      // The search is passed as a function so that it can be run again after a sync pass, when the
      // student may have arrived.
      const lookUp = await lookUpWithSync(
        engine,
        scan,
        () => findStudent(engine.db, text),
        tr('gate.notRecognized'),
      );
      // Two kinds of nothing: no result at all means the code was refused and the scan ends here,
      // while a result whose found is null is an unknown card that is still queued.
      if (!lookUp) return;
      const student = lookUp.found;
      // Time and direction are taken once, after the lookup, and used for both the payload and the
      // entry, so the list shows what was sent.
      const time = new Date();
      const chosen = scan.currentDirection();
      const mutationId = await engine.enqueue('GateAttendanceRecord', 'scan', {
        qrToken: scanToken(student, text),
        direction: chosen,
        scannedAt: isoMillis(time),
      });
      // The record is already queued at this point; if the tab has gone, only the updates of the
      // screen are left out.
      if (!scan.shown()) return;
      // A student whose name is missing or empty gets the unknown card text but does not count as
      // unverified, since that depends on the student being found and not on the name.
      const studentName = typeof student?.name === 'string' && student.name !== '' ? student.name : null;
      const entry: ScanEntry = {
        name: studentName ?? tr('gate.unknownCard'),
        direction: chosen,
        time,
        mutationId,
        unverified: student === null,
      };
      setLastEntry(entry);
      // Null for an unknown card, or the strip would go on naming the previous student.
      setAnnouncement(student ? `${entry.name}${ANNOUNCED[chosen]}` : null);
      setEntries((list) => [entry, ...list]);
      // Reached only after a recorded scan: a refused or failed code stays in the open field to be
      // corrected.
      setCode('');
      scan.setManualOpen(false);
    }, errorText);
  };

  // the same callbacks at every render, so that the memoised pieces are drawn again only when they change
  const submitRef = useRef(submitScan);
  // Has no dependency list on purpose: it runs after every commit, so the unchanging onCode calls
  // the submitScan of the latest render, with its current texts. With an empty list it would keep
  // the first one.
  useLayoutEffect(() => {
    submitRef.current = submitScan;
  });
  const onCode = useCallback((c: string) => void submitRef.current(c), []);
  // Taken out of scan so that toggleManual depends on this setter alone and not on the whole scan
  // object.
  const { setManualOpen } = scan;
  const toggleManual = useCallback(() => setManualOpen((open) => !open), [setManualOpen]);

  // Keeps the same array until a scan is added, so useWaitingMarks is not given new ids when only
  // the typed code or the switch changes.
  const ids = useMemo(() => entries.map((e) => e.mutationId), [entries]);
  const pending = useWaitingMarks(engine, ids);
  // a scan adds one row: the others keep their elements and are not drawn again
  const rows = useMemo(
    () =>
      entries.map((entry) => (
        <ScanRow
          key={entry.mutationId}
          name={entry.name}
          direction={entry.direction}
          time={entry.time}
          pending={pending.has(entry.mutationId)}
        />
      )),
    [entries, pending],
  );
  // The banner gives way to an error, but lastEntry is kept, so the banner comes back once the
  // error is cleared. Its waiting mark comes from the same set as the rows, so the two agree.
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <VoiceBar on={voiceOn} onChange={setVoiceOn} />
      {announcement !== null && <AnnouncementStrip text={announcement} />}
      <ScanControls state={scan} caption={tr('gate.pointAtQr')} onCode={onCode} />
      {lastEntry && scan.error === null && (
        <LastScanBanner
          name={lastEntry.name}
          direction={lastEntry.direction}
          time={lastEntry.time}
          unverified={lastEntry.unverified}
          pending={pending.has(lastEntry.mutationId)}
        />
      )}
      <ManualCard
        icon={MANUAL_ICON}
        title={tr('gate.manualTitle')}
        subtitle={tr('gate.manualSubtitle')}
        open={scan.manualOpen}
        onToggle={toggleManual}
      >
        <ManualCodeForm
          stacked
          value={code}
          onChange={setCode}
          hint={tr('gate.manualHint')}
          busy={scan.busy}
          onSubmit={onCode}
        />
      </ManualCard>
      <ScanList
        title={tr('gate.thisSession')}
        countText={countText('gate.sessionCount', entries.length)}
        emptyText={tr('gate.sessionEmpty')}
      >
        {rows}
      </ScanList>
    </Box>
  );
}

// neither changes with a scan: left out of the tab's render after each one
const VoiceBar = memo(function VoiceBar({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const success = useToneColors('success');
  // Only the switched-on state uses the success tone; off, the bar takes the neutral surface
  // colours.
  const colors = on
    ? { bg: success.background, fg: success.foreground }
    : { bg: r.surfaceContainerLow, fg: r.onSurfaceVariant };
  // Written out here and not taken from tr, so it reads the same in both languages. It also names
  // the switch through aria-label, as the visible text is not tied to the input.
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
});

/**
 * The status role lets screen readers read the text out without moving the focus. Long names break
 * inside a word if they must, so they do not push the strip wider.
 */
const AnnouncementStrip = memo(function AnnouncementStrip({ text }: { text: string }) {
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
});
