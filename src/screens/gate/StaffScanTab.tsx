// The staff gate scan: a staff card read by the camera, a typed id, phone or e-mail, or a member
// picked from the search becomes one queued staff record with its row in the local copy; today's
// scans are read back from the local copy at every change of the sync engine.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonSearchIcon from '@mui/icons-material/PersonSearchOutlined';
import { useTheme } from '@mui/material/styles';
import type { JsonObject } from '../../data/LocalDb';
import { isoMillis, SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import { useController } from '../../platform/ControllerScope';
import { AppToneColors } from '../../theme/AppTone';
import { AppAvatar } from '../../widgets/AppAvatar';
import { SyncReady } from '../../widgets/SyncReady';
import { roles, typeRole } from '../../widgets/tokens';
import {
  findStaff,
  scannedAtOf,
  searchStaff,
  staffMembers,
  staffNameOf,
  todayStaffRows,
  type Direction,
} from './gateLookup';
import {
  directionTone,
  LastScanBanner,
  ManualCard,
  ManualCodeForm,
  ScanControls,
  ScanList,
  ScanRow,
} from './gateViews';
import { lookUpWithSync, useScanState } from './useScanState';

/**
 * The body is a component of its own because its hooks open subscriptions and read the local copy;
 * as a child of SyncReady it runs them only when SyncReady renders it.
 */
export function StaffScanTab() {
  return (
    <SyncReady>
      <StaffScanBody />
    </SyncReady>
  );
}

/**
 * Both lists sit in one state value, so a render never mixes the staff of one reload with the
 * scans of another.
 */
interface Lists {
  staff: JsonObject[];
  todayRows: JsonObject[];
}

/**
 * Camera codes and typed text go through submitCode, which looks the member up; a tapped search
 * result goes through pick, which already has the member. Both end in record, the one place here
 * that queues a scan.
 */
function StaffScanBody() {
  const engine = useController(SyncEngine);
  const { tr, countText } = useTexts();
  const scan = useScanState();
  const [lastRow, setLastRow] = useState<JsonObject | null>(null);
  const [query, setQuery] = useState('');
  const [lists, setLists] = useState<Lists>({ staff: [], todayRows: [] });
  // The same staff as lists.staff, kept in a ref because the lookup in submitCode can run after a
  // reload: its closure would still hold the staff of the render in which it was made.
  const staffRef = useRef<JsonObject[]>([]);
  // Asked after a wait and before state is set. It is also a dependency of reload, so it has to
  // keep its identity between renders; otherwise each render would subscribe and reload again.
  const { shown } = scan;

  const reload = useCallback(async () => {
    const db = engine.db;
    // Without a database the lists stay as they are, and the next engine notification tries again.
    if (!db) return;
    const users = await db.rows('User');
    const records = await db.rows('StaffAttendanceRecord');
    if (!shown()) return;
    const staff = staffMembers(users);
    // Set before the state, so code that has awaited reload finds the new staff at once, without
    // waiting for a render.
    staffRef.current = staff;
    // The current time is read here, so the day the list covers is settled at each reload and not
    // at each render.
    setLists({ staff, todayRows: todayStaffRows(records, new Date()) });
  }, [engine, shown]);

  // Follows the engine: every notification reloads both lists.
  useEffect(() => {
    // A failed read is swallowed: the lists keep their last content and no unhandled rejection is
    // raised.
    const listener = () => void reload().catch(() => undefined);
    engine.addListener(listener);
    // Loads the lists at mount, without waiting for a first notification.
    listener();
    return () => engine.removeListener(listener);
  }, [engine, reload]);

  // Queues one scan. A null member means that nobody matched: staffUserId is then the text as
  // entered.
  const record = async (staffUserId: string, member: JsonObject | null) => {
    // Direction and time are taken before the enqueue is awaited, so switching the direction
    // meanwhile does not alter this scan.
    const payload = { staffUserId, direction: scan.currentDirection(), scannedAt: isoMillis(new Date()) };
    let row: JsonObject | null = null;
    await engine.enqueue('StaffAttendanceRecord', 'scan', payload, {
      // The local row takes the mutation id as its own id, which is what later lets isPending be
      // asked with the row's id. A null staffUser makes the banner show the scan as unverified.
      rows: (mutationId) => {
        row = {
          ...payload,
          id: mutationId,
          staffUser: member ? { id: member.id, name: member.name, role: member.role } : null,
        };
        return [['StaffAttendanceRecord', row]];
      },
    });
    // By now the scan is queued; leaving the screen skips only the updates of the display.
    if (!shown()) return;
    setLastRow(row);
    setQuery('');
    scan.setManualOpen(false);
    await reload();
  };

  // Any failure shows the fixed something-went-wrong text.
  const guarded = (work: () => Promise<void>) => scan.guarded(work, () => tr('common.somethingWrongDot'));

  // Blank input returns before guarded is entered, so an empty submit does nothing.
  const submitCode = (raw: string) => {
    const text = raw.trim();
    if (text === '') return Promise.resolve();
    return guarded(async () => {
      const lookUp = await lookUpWithSync(
        engine,
        scan,
        () => findStaff(staffRef.current, text),
        tr('staffScan.notRecognized'),
        reload,
      );
      // No result at all ends here and nothing is recorded. A result whose found is null goes on
      // as an unverified scan: the text "T-17" is recorded as "T-17", while a match with id "u4"
      // is recorded as "u4".
      if (!lookUp) return;
      const member = lookUp.found;
      await record(member ? String(member.id) : text, member);
    });
  };

  const pick = (member: JsonObject) =>
    guarded(async () => {
      // Thrown inside guarded, so it ends as the fixed error text instead of queuing a scan
      // without a usable id.
      if (typeof member.id !== 'string') throw new TypeError('A staff member without an id');
      await record(member.id, member);
    });

  const results = useMemo(() => searchStaff(lists.staff, query), [lists.staff, query]);
  // The loaded staff is passed along with the row, so a shown name can change after a reload.
  const nameOf = (row: JsonObject) => staffNameOf(row, lists.staff) ?? tr('staffScan.unknownStaff');
  const today = lists.todayRows;

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <ScanControls state={scan} caption={tr('staffScan.pointAtQr')} onCode={(c) => void submitCode(c)} />
      {lastRow && scan.error === null && (
        <LastScanBanner
          name={nameOf(lastRow)}
          direction={lastRow.direction === 'OUT' ? 'OUT' : 'IN'}
          time={scannedAtOf(lastRow)}
          unverified={lastRow.staffUser === null}
          pending={engine.isPending(String(lastRow.id))}
        />
      )}
      <ManualCard
        icon={<PersonSearchIcon />}
        title={tr('staffScan.manualTitle')}
        subtitle={tr('staffScan.manualSubtitle')}
        open={scan.manualOpen}
        onToggle={() => scan.setManualOpen((open) => !open)}
      >
        <ManualCodeForm
          value={query}
          onChange={setQuery}
          hint={tr('staffScan.manualHint')}
          busy={scan.busy}
          onSubmit={(text) => void submitCode(text)}
        />
        <StaffResults
          results={results}
          direction={scan.direction}
          busy={scan.busy}
          onPick={(m) => void pick(m)}
        />
      </ManualCard>
      <ScanList
        title={tr('staffScan.today')}
        countText={countText('staffScan.todayCount', today.length)}
        emptyText={tr('staffScan.todayEmpty')}
      >
        {today.map((row) => (
          <ScanRow
            key={String(row.id)}
            name={nameOf(row)}
            direction={row.direction === 'IN' ? 'IN' : 'OUT'}
            time={scannedAtOf(row)}
            pending={engine.isPending(String(row.id))}
          />
        ))}
      </ScanList>
    </Box>
  );
}

/**
 * Holds no state: the parent supplies the matches and the direction, which here decides only the
 * icon and colour of the arrow. While busy, each row is disabled and faded, so a second pick can't
 * start.
 */
function StaffResults({
  results,
  direction,
  busy,
  onPick,
}: {
  results: JsonObject[];
  direction: Direction;
  busy: boolean;
  onPick: (member: JsonObject) => void;
}) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  if (results.length === 0) {
    return (
      <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '12px' }}>
        {tr('staffScan.noMatch')}
      </Typography>
    );
  }
  const arrowColor = AppToneColors.foreground(directionTone(direction), theme);
  const Arrow = direction === 'IN' ? LoginIcon : LogoutIcon;
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: '8px 0 0' }}>
      {results.map((member, i) => {
        // A missing name becomes an empty text rather than the word "null" or "undefined".
        const name = String(member.name ?? '');
        return (
          <li key={typeof member.id === 'string' ? member.id : i}>
            <ButtonBase
              disabled={busy}
              onClick={() => onPick(member)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                py: '8px',
                px: '4px',
                borderRadius: '10px',
                textAlign: 'left',
                opacity: busy ? 0.6 : 1,
              }}
            >
              <AppAvatar name={name} size={32} />
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography noWrap sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurface }}>
                  {name}
                </Typography>
                <Typography noWrap sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
                  {tr(`role.${String(member.role)}`)}
                </Typography>
              </Box>
              <Arrow sx={{ fontSize: 20, color: arrowColor }} />
            </ButtonBase>
          </li>
        );
      })}
    </Box>
  );
}
