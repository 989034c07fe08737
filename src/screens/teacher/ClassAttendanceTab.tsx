// One day's attendance of one class, taken from the local mirror and queued for the server.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClassIcon from '@mui/icons-material/Class';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { useTheme, type Theme } from '@mui/material/styles';
import { format } from 'date-fns';
import type { JsonObject } from '../../data/LocalDb';
import { isoMillis, SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import { useControllerInstance } from '../../platform/ControllerScope';
import { AppToneColors, type AppTone } from '../../theme/AppTone';
import { AppAvatar } from '../../widgets/AppAvatar';
import { showAppDatePicker } from '../../widgets/AppDatePicker';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { ButtonSpinner, busyPrimaryFill } from '../../widgets/ButtonSpinner';
import { useNav } from '../../widgets/NavStack';
import { SyncReady } from '../../widgets/SyncReady';
import { roles, typeRole } from '../../widgets/tokens';
import { useSnackbar } from '../../widgets/useSnackbar';
import { StudentSearchField } from './StudentSearchField';
import {
  ATTENDANCE_STATUSES,
  dayMarks,
  MARK_ENTITY,
  MARK_OP,
  markPayload,
  savedMarksKey,
  sortClassRooms,
  sortStudents,
  tally,
  visibleStudents,
  type AttendanceStatus,
} from './attendanceMarks';

const STATUS_TONES: Record<AttendanceStatus, AppTone> = {
  PRESENT: 'success',
  ABSENT: 'danger',
  LATE: 'warning',
  EXCUSED: 'info',
};

/** More students than this get a search field. */
const SEARCH_FROM = 12;
const SAVE_WAIT_MS = 4000;
const YEAR_MS = 31_536_000_000;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
// White on the strong light-theme tones; the dark theme's tones are light, so they carry dark text.
const onTone = (theme: Theme) => (theme.palette.mode === 'dark' ? roles(theme).surface : '#fff');
const dayOf = (date: Date) => format(date, 'yyyy-MM-dd');

/**
 * The engine's open store once it is ready, or null. The tab follows only this: once loaded it does
 * not follow the mirror or the outbox, so it need not draw again at every step of a sync pass.
 */
function useReadyStore(engine: SyncEngine) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      engine.addListener(onChange);
      return () => engine.removeListener(onChange);
    },
    [engine],
  );
  const current = () => (engine.ready ? engine.db : null);
  return useSyncExternalStore(subscribe, current, current);
}

export function ClassAttendanceTab() {
  const engine = useControllerInstance(SyncEngine);
  const readyDb = useReadyStore(engine);
  const nav = useNav();
  const texts = useTexts();
  const { tr, localeDigits, errorText } = texts;
  const { show, snackbar } = useSnackbar();

  const [classRooms, setClassRooms] = useState<JsonObject[] | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [date, setDate] = useState(() => new Date());
  const dateRef = useRef(date);
  useEffect(() => {
    dateRef.current = date;
  });
  const [students, setStudents] = useState<JsonObject[] | null>(null);
  const [statuses, setStatuses] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [dirty, setDirty] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Each change of a mark counts up; a save clears `dirty` only when nothing changed while it ran.
  const changes = useRef(0);
  // Only the latest read of students and marks is shown, whatever order the reads end in.
  const loads = useRef(0);

  const loadStudents = useCallback(
    async (classRoomId: string | null, when: Date) => {
      const db = engine.db;
      if (!classRoomId || !db) return;
      const load = ++loads.current;
      setLoading(true);
      setLoadFailed(null);
      setError(null);
      setQuery('');
      const day = dayOf(when);
      try {
        const [studentRows, { marks, savedCopySpent }] = await Promise.all([
          db.rows('Student', null, classRoomId),
          dayMarks(db, engine.outbox, classRoomId, day),
        ]);
        const rows = sortStudents(studentRows);
        if (!shown.current || load !== loads.current) return;
        setStudents(rows);
        setDirty(false);
        changes.current += 1;
        setStatuses(new Map(rows.map((s) => [text(s['id']), marks.get(text(s['id'])) ?? 'PRESENT'])));
        setLoading(false);
        if (savedCopySpent)
          void db.saveResponse(savedMarksKey(classRoomId, day), null).catch(() => undefined);
      } catch (e) {
        if (!shown.current || load !== loads.current) return;
        setLoadFailed(errorText(e));
        setLoading(false);
      }
    },
    [engine, errorText],
  );

  const showClassRooms = useCallback(
    async (rows: JsonObject[]) => {
      if (!shown.current) return;
      setError(null);
      setLoadFailed(null);
      setClassRooms(rows);
      const first = rows[0] ? text(rows[0]['id']) : null;
      setSelectedId(first);
      if (first) await loadStudents(first, dateRef.current);
    },
    [loadStudents],
  );

  const loadClassRooms = useCallback(() => {
    const db = engine.db;
    if (!db || !engine.ready) return;
    db.rows('ClassRoom').then(
      (rows) => showClassRooms(sortClassRooms(rows)),
      (e: unknown) => shown.current && setLoadFailed(errorText(e)),
    );
  }, [engine, showClassRooms, errorText]);

  // Read the classes as soon as the first full sync is done, and again for another user's store.
  useEffect(() => {
    if (readyDb) loadClassRooms();
  }, [readyDb, loadClassRooms]);

  const choose = useCallback((studentId: string, status: string) => {
    changes.current += 1;
    setDirty(true);
    setStatuses((old) => new Map(old).set(studentId, status));
  }, []);

  const markAllPresent = () => {
    changes.current += 1;
    setDirty(true);
    setStatuses((old) => new Map([...old.keys()].map((id) => [id, 'PRESENT'])));
  };

  const changeClass = (id: string) => {
    setSelectedId(id);
    void loadStudents(id, date);
  };

  const pickDate = async () => {
    const now = new Date();
    const picked = await showAppDatePicker(nav, {
      initialDate: date,
      firstDate: new Date(now.getTime() - YEAR_MS),
      lastDate: now,
    });
    if (!picked || !shown.current) return;
    setDate(picked);
    void loadStudents(selectedId, picked);
  };

  const submit = async () => {
    if (saving || !selectedId || !students) return;
    const classRoomId = selectedId;
    const day = dayOf(date);
    const count = students.length;
    const changesAtStart = changes.current;
    setSaving(true);
    setError(null);
    try {
      const payload = markPayload(classRoomId, day, statuses, isoMillis(new Date()));
      const mutationId = await engine.enqueue(MARK_ENTITY, MARK_OP, payload);
      const store = engine.db;
      const copy = { mutationId, markedAt: payload.markedAt, records: payload.records };
      // best effort, and not waited for: the store runs it before any later read
      void store?.saveResponse(savedMarksKey(classRoomId, day), copy).catch(() => undefined);
      const run = engine.running;
      if (run) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          run.catch(() => undefined),
          new Promise((r) => (timer = setTimeout(r, SAVE_WAIT_MS))),
        ]);
        clearTimeout(timer);
      }
      if (!shown.current) return;
      const refused = engine.outbox.find((e) => e.mutationId === mutationId && e.error !== null);
      if (refused) {
        // the marks on screen were not taken: they stay unsaved, with the server's reason
        setError(refused.error);
        return;
      }
      if (changes.current === changesAtStart) setDirty(false);
      show(
        texts.countText(engine.isPending(mutationId) ? 'attn.savedOffline' : 'attn.saved', count),
        <CheckCircleIcon sx={{ color: '#fff', fontSize: 20 }} />,
      );
    } catch (e) {
      if (shown.current) setError(errorText(e));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const screen = () => {
    if (classRooms === null) {
      if (loadFailed) return <AppErrorState message={loadFailed} onRetry={loadClassRooms} />;
      return <AppListSkeleton count={8} />;
    }
    if (classRooms.length === 0) {
      return (
        <AppEmptyState
          icon={<SchoolOutlinedIcon />}
          title={tr('attn.noClasses.title')}
          message={tr('attn.noClasses.body')}
        />
      );
    }
    const all = students ?? [];
    const visible = visibleStudents(all, query);
    const hasStudents = students !== null && all.length > 0;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {!searchFocused && (
          <ControlBar
            classRooms={classRooms}
            selectedId={selectedId}
            onClass={changeClass}
            dateLabel={format(date, 'MMM d')}
            onDate={() => void pickDate()}
            onAllPresent={markAllPresent}
            allPresentDisabled={!hasStudents}
          />
        )}
        {!loading && all.length > SEARCH_FROM && (
          <StudentSearchField
            query={query}
            onQuery={setQuery}
            onFocusChange={setSearchFocused}
            clearable
            note={
              query.trim() !== '' && visible.length > 0
                ? tr('attn.searchCount', { count: localeDigits(visible.length) })
                : null
            }
          />
        )}
        <Box
          sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          {loading || students === null ? (
            loadFailed ? (
              <AppErrorState message={loadFailed} onRetry={() => void loadStudents(selectedId, date)} />
            ) : (
              <AppListSkeleton count={8} />
            )
          ) : all.length === 0 ? (
            <AppEmptyState
              icon={<GroupsOutlinedIcon />}
              title={tr('attn.noStudents.title')}
              message={tr('attn.noStudents.body')}
            />
          ) : visible.length === 0 ? (
            <NoMatch query={query.trim()} />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {visible.map((s, i) => {
                const id = text(s['id']);
                return (
                  <li key={`${id}#${i}`}>
                    {i > 0 && <Divider />}
                    <StudentRow
                      id={id}
                      name={text(s['name'])}
                      idNumber={text(s['studentIdNumber'])}
                      status={statuses.get(id) ?? ''}
                      onChoose={choose}
                    />
                  </li>
                );
              })}
              {error && (
                <Box component="li" sx={{ p: '16px' }}>
                  <AppErrorBanner message={error} />
                </Box>
              )}
            </Box>
          )}
        </Box>
        {hasStudents && !loading && !searchFocused && (
          <SaveBar
            counts={tally(statuses)}
            total={all.length}
            dirty={dirty}
            saving={saving}
            onSave={() => void submit()}
          />
        )}
      </Box>
    );
  };

  return (
    <>
      <SyncReady>{screen()}</SyncReady>
      {snackbar}
    </>
  );
}

function ControlBar(props: {
  classRooms: readonly JsonObject[];
  selectedId: string | null;
  onClass: (id: string) => void;
  dateLabel: string;
  onDate: () => void;
  onAllPresent: () => void;
  allPresentDisabled: boolean;
}) {
  const r = roles(useTheme());
  const { tr } = useTexts();
  const ids = props.classRooms.map((c) => text(c['id']));
  const value = props.selectedId && ids.includes(props.selectedId) ? props.selectedId : '';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '10px',
        bgcolor: r.surface,
        borderBottom: `1px solid ${r.outline}`,
      }}
    >
      <TextField
        select
        size="small"
        label={tr('attn.field.class')}
        value={value}
        onChange={(e) => props.onClass(e.target.value)}
        sx={{ flex: '1 1 auto', minWidth: 0 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ClassIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      >
        {props.classRooms.map((c, i) => (
          <MenuItem key={`${ids[i]}#${i}`} value={ids[i]}>
            {text(c['name'])}
          </MenuItem>
        ))}
      </TextField>
      <Button
        variant="outlined"
        startIcon={<CalendarTodayOutlinedIcon />}
        onClick={props.onDate}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        {props.dateLabel}
      </Button>
      <Tooltip title={tr('attn.allPresent')}>
        <span>
          <IconButton
            aria-label={tr('attn.allPresent')}
            onClick={props.onAllPresent}
            disabled={props.allPresentDisabled}
          >
            <DoneAllIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function NoMatch({ query }: { query: string }) {
  const theme = useTheme();
  const { tr } = useTexts();
  return (
    <Typography
      sx={{
        ...typeRole(theme, 'bodyMedium'),
        color: roles(theme).onSurfaceVariant,
        textAlign: 'center',
        p: '32px 24px',
        overflowWrap: 'anywhere',
      }}
    >
      {tr('attn.noMatch', { query })}
    </Typography>
  );
}

const StudentRow = memo(function StudentRow(props: {
  id: string;
  name: string;
  idNumber: string;
  status: string;
  onChoose: (studentId: string, status: string) => void;
}) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px' }}>
      <AppAvatar name={props.name} size={36} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ ...typeRole(theme, 'bodyLarge'), color: r.onSurface, fontWeight: 500 }}>
          {props.name}
        </Typography>
        {props.idNumber && (
          <Typography noWrap sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
            {props.idNumber}
          </Typography>
        )}
      </Box>
      <StatusSelector status={props.status} onChoose={(status) => props.onChoose(props.id, status)} />
    </Box>
  );
});

function StatusSelector({ status, onChoose }: { status: string; onChoose: (status: string) => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  return (
    <Box role="group" sx={{ display: 'flex', gap: '4px', flexShrink: 0 }}>
      {ATTENDANCE_STATUSES.map((s) => {
        const selected = s === status;
        const tone = AppToneColors.foreground(STATUS_TONES[s], theme);
        return (
          <Box
            component="button"
            type="button"
            key={s}
            aria-label={tr(`attn.status.${s}`)}
            aria-pressed={selected}
            onClick={() => onChoose(s)}
            sx={{
              p: 0,
              cursor: 'pointer',
              fontFamily: 'inherit',
              WebkitTapHighlightColor: 'transparent',
              '&:focus-visible': { outline: `2px solid ${r.primary}`, outlineOffset: '1px' },
              width: 34,
              height: 34,
              borderRadius: '8px',
              border: `1px solid ${selected ? tone : r.outline}`,
              bgcolor: selected ? tone : r.surfaceContainerLow,
              color: selected ? onTone(theme) : r.onSurfaceVariant,
              fontWeight: selected ? 700 : 500,
              fontSize: 13,
            }}
          >
            {tr(`attn.status.${s}.short`)}
          </Box>
        );
      })}
    </Box>
  );
}

function SaveBar(props: {
  counts: Record<AttendanceStatus, number>;
  total: number;
  dirty: boolean;
  saving: boolean;
  onSave: () => void;
}) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr, localeDigits } = useTexts();
  return (
    <Box
      sx={{
        bgcolor: r.surface,
        borderTop: `1px solid ${r.outline}`,
        px: '16px',
        pt: '10px',
        pb: 'calc(10px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: '10px' }}>
        {ATTENDANCE_STATUSES.map((s) => (
          <TallyChip key={s} status={s} count={props.counts[s]} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography
          data-testid="attendance-state"
          sx={{
            ...typeRole(theme, 'bodyMedium'),
            flex: '1 1 auto',
            minWidth: 0,
            color: props.dirty ? AppToneColors.foreground('warning', theme) : r.onSurfaceVariant,
            fontWeight: props.dirty ? 600 : 400,
          }}
        >
          {props.dirty
            ? tr('attn.unsaved')
            : tr('attn.presentOfTotal', {
                present: localeDigits(props.counts.PRESENT),
                total: localeDigits(props.total),
              })}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          disabled={props.saving}
          data-testid="attendance-save"
          startIcon={props.saving ? undefined : <SaveOutlinedIcon />}
          onClick={props.onSave}
          sx={[{ flexShrink: 0, minWidth: 104 }, props.saving && busyPrimaryFill]}
        >
          {props.saving ? <ButtonSpinner thickness={3.6} /> : tr('attn.save')}
        </Button>
      </Box>
    </Box>
  );
}

function TallyChip({ status, count }: { status: AttendanceStatus; count: number }) {
  const theme = useTheme();
  const { tr, localeDigits } = useTexts();
  const tone = AppToneColors.foreground(STATUS_TONES[status], theme);
  return (
    <Box
      role="img"
      aria-label={`${tr(`attn.status.${status}`)}: ${localeDigits(count)}`}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}
    >
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '6px',
          bgcolor: tone,
          color: onTone(theme),
          fontWeight: 800,
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {tr(`attn.status.${status}.short`)}
      </Box>
      <Typography sx={{ ...typeRole(theme, 'labelLarge'), color: roles(theme).onSurface, fontWeight: 700 }}>
        {localeDigits(count)}
      </Typography>
    </Box>
  );
}
