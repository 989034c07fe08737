// One day's attendance of one class, taken from the local mirror and queued for the server.
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import type { JsonObject, LocalDb } from '../../data/LocalDb';
import { isoMillis, SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import { useControllerInstance } from '../../platform/ControllerScope';
import { showAppDatePicker } from '../../widgets/AppDatePicker';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { useNav } from '../../widgets/NavStack';
import { SyncReady } from '../../widgets/SyncReady';
import { roles, typeRole } from '../../widgets/tokens';
import { useSnackbar } from '../../widgets/useSnackbar';
import { AttendanceColumn, attendanceClass, SaveBar, StudentList } from './AttendanceViews';
import { StudentSearchField } from './StudentSearchField';
import {
  classDay,
  MARK_ENTITY,
  MARK_OP,
  markPayload,
  savedMarksKey,
  sortClassRooms,
  tally,
  visibleStudents,
  text,
  watchRefusedMarks,
} from './attendanceMarks';

/** More students than this get a search field. */
const SEARCH_FROM = 12;
/**
 * The longest a save waits for the running sync pass, in milliseconds. When it runs out the change
 * stays queued, and the save is reported as kept on the device.
 */
const SAVE_WAIT_MS = 4000;
/**
 * 365 days in milliseconds: 365 × 86,400,000. It limits how far back the date picker goes.
 */
const YEAR_MS = 31_536_000_000;

/**
 * Formats in the device's time zone, so a lesson late in the evening counts for the local day and
 * not for the UTC one. The result is the day used in queries, payloads and copy keys.
 */
const dayOf = (date: Date) => format(date, 'yyyy-MM-dd');

/**
 * The engine's open store once it is ready, or null. The tab follows only this: once loaded it does
 * not follow the mirror or the outbox, so it need not draw again at every step of a sync pass.
 */
function useReadyStore(engine: SyncEngine) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The engine notifies for many kinds of change. React then calls the snapshot function below
      // and draws again only if its result differs.
      engine.addListener(onChange);
      return () => engine.removeListener(onChange);
    },
    [engine],
  );
  // Returns the store object itself, the same reference as long as the store stays open.
  // useSyncExternalStore compares snapshots by identity, so a wrapper object built here would look
  // new at each check and cause endless draws.
  const current = () => (engine.ready ? engine.db : null);
  return useSyncExternalStore(subscribe, current, current);
}

/** One class's students and marks of one day, as read from the store. */
interface DayRead {
  /**
   * Kept with the result so that a later write goes to the store the data came from, even if the
   * engine has opened another one in the meantime.
   */
  db: LocalDb;
  classRoomId: string;
  day: string;
  students: JsonObject[];
  marks: Map<string, string>;
  /**
   * When true, showDay clears the copy that a save left for this class and day.
   */
  savedCopySpent: boolean;
}

/**
 * The outbox goes in along with the store, so that changes still queued can count in the marks
 * that are read. The day string is computed once and returned, which ties the result to exactly
 * the day it was read for.
 */
async function readDay(engine: SyncEngine, db: LocalDb, classRoomId: string, when: Date): Promise<DayRead> {
  const day = dayOf(when);
  return { db, classRoomId, day, ...(await classDay(db, engine.outbox, classRoomId, day)) };
}

/**
 * A ready store triggers loadClassRooms, which fills the class list and shows the first class's
 * day. Changing the class or the date goes through loadStudents, and both paths end in showDay.
 * Marks live only in the statuses map until submit queues the whole class; the mirror is not
 * written from here. The refs let long-running work and stable callbacks see current values
 * without drawing again.
 */
export function ClassAttendanceTab() {
  const engine = useControllerInstance(SyncEngine);
  const readyDb = useReadyStore(engine);
  const nav = useNav();
  const texts = useTexts();
  const { tr, localeDigits, errorText } = texts;
  // the snack bar draws on its own: a message does not draw the tab again, nor the tab the snack bar
  const snack = useRef<SnackHandle>(null);

  // Null means not read yet and shows the skeleton or a load error; an empty array means the read
  // found no classes and shows the empty state. The students below make the same distinction.
  const [classRooms, setClassRooms] = useState<JsonObject[] | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [students, setStudents] = useState<JsonObject[] | null>(null);
  // One entry for each student of the loaded day, by id. The map is replaced and never changed in
  // place, which the memoised tallies and the student list depend on.
  const [statuses, setStatuses] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [dirty, setDirty] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  // what the handlers handed to the bars read, so that the bars need not draw again for new ones
  const latest = useRef({ date, selectedId });
  // Has no dependency list, so it runs after each commit and the ref holds the values last drawn.
  // A callback that reads it between a state change and the next commit still gets the old ones.
  useEffect(() => {
    latest.current = { date, selectedId };
  });

  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false on a mounted tab.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Each change of a mark counts up; a save clears `dirty` only when nothing changed while it ran.
  const changes = useRef(0);
  // Only the latest read of students and marks is shown, whatever order the reads end in.
  const loads = useRef(0);
  // Numbers the reads of the class list apart from those of a day, so that a class list read gives
  // up only when a newer one has started, not when a day is loaded meanwhile.
  const classLoads = useRef(0);

  // What the watch returns becomes the effect's cleanup, so watching ends when the tab unmounts or
  // gets another engine.
  useEffect(() => watchRefusedMarks(engine), [engine]);

  // Puts a finished read on screen. Students without a stored mark start as PRESENT, so with marks
  // {a: LATE} and students a and b the map becomes a LATE, b PRESENT. This default does not count
  // as an unsaved change.
  const showDay = useCallback((read: DayRead) => {
    setStudents(read.students);
    setDirty(false);
    // Loading a day counts as a change too: a save that began before it then finds a different
    // number and leaves the new day's dirty flag alone.
    changes.current += 1;
    setStatuses(
      new Map(read.students.map((s) => [text(s['id']), read.marks.get(text(s['id'])) ?? 'PRESENT'])),
    );
    setLoading(false);
    // Storing null under the key clears the copy. It is not awaited, and a failure is ignored
    // because the marks are already on screen.
    if (read.savedCopySpent)
      void read.db.saveResponse(savedMarksKey(read.classRoomId, read.day), null).catch(() => undefined);
  }, []);

  // Takes the class and the date as arguments because callers have just set them as state, which
  // neither this closure nor the latest ref reflects yet. Without a class or an open store it does
  // nothing and leaves the screen as it is.
  const loadStudents = useCallback(
    async (classRoomId: string | null, when: Date) => {
      const db = engine.db;
      if (!classRoomId || !db) return;
      // Takes a number before the read. If class A gets 4 and class B then gets 5, A's result
      // finds 5 in the ref and is dropped, even when it arrives last. The failure branch makes the
      // same check, so an old error cannot cover a newer list.
      const load = ++loads.current;
      setLoading(true);
      setLoadFailed(null);
      setError(null);
      setQuery('');
      try {
        const read = await readDay(engine, db, classRoomId, when);
        if (!shown.current || load !== loads.current) return;
        showDay(read);
      } catch (e) {
        if (!shown.current || load !== loads.current) return;
        setLoadFailed(errorText(e));
        setLoading(false);
      }
    },
    [engine, errorText, showDay],
  );

  const loadClassRooms = useCallback(async () => {
    const db = engine.db;
    if (!db || !engine.ready) return;
    const classLoad = ++classLoads.current;
    // Also advances the day counter, so a day read that is still running, perhaps from a previous
    // user's store, can no longer be shown.
    const load = ++loads.current;
    let rows: JsonObject[];
    try {
      rows = sortClassRooms(await db.rows('ClassRoom'));
    } catch (e) {
      if (shown.current && classLoad === classLoads.current) setLoadFailed(errorText(e));
      return;
    }
    const first = rows[0] ? text(rows[0]['id']) : null;
    // The first class's day is read before the classes show, so that the tab goes from the skeleton
    // to the list in one draw.
    let read: DayRead | null = null;
    let failed: string | null = null;
    if (first) {
      try {
        // Has its own try, so that a failure here still lets the class list appear: the message is
        // kept and the body offers a retry for the day alone. The date comes from the ref, which
        // keeps it out of the dependencies; a new date would otherwise run the whole class load
        // again.
        read = await readDay(engine, db, first, latest.current.date);
      } catch (e) {
        failed = errorText(e);
      }
    }
    if (!shown.current || classLoad !== classLoads.current) return;
    setError(null);
    setLoadFailed(failed);
    setClassRooms(rows);
    setSelectedId(first);
    if (load !== loads.current) return;
    setQuery('');
    if (read) showDay(read);
    else setStudents(null);
  }, [engine, errorText, showDay]);

  // Read the classes as soon as the first full sync is done, and again for another user's store;
  // started with the first commit rather than after the first paint.
  useLayoutEffect(() => {
    if (readyDb) void loadClassRooms();
  }, [readyDb, loadClassRooms]);

  // Copies the map before setting the mark, since React and the memos notice only a new reference.
  // Setting an existing key keeps its position. The updater form makes two quick taps build on
  // each other instead of on the same old map.
  const choose = useCallback((studentId: string, status: string) => {
    changes.current += 1;
    setDirty(true);
    setStatuses((old) => new Map(old).set(studentId, status));
  }, []);

  // Goes through the keys of the map and not the visible rows, so students hidden by a search are
  // included. A stored status outside the known ones is replaced as well.
  const markAllPresent = useCallback(() => {
    changes.current += 1;
    setDirty(true);
    setStatuses((old) => new Map([...old.keys()].map((id) => [id, 'PRESENT'])));
  }, []);

  // Passes the new id directly, because the state set one line above is not in the ref until the
  // next commit. Marks not yet saved for the former class are replaced by the load.
  const changeClass = useCallback(
    (id: string) => {
      setSelectedId(id);
      void loadStudents(id, latest.current.date);
    },
    [loadStudents],
  );

  const pickDate = useCallback(async () => {
    const now = new Date();
    const picked = await showAppDatePicker(nav, {
      initialDate: latest.current.date,
      firstDate: new Date(now.getTime() - YEAR_MS),
      lastDate: now,
    });
    // The picker may stay open for long: nothing happens if it was dismissed or if the tab has
    // closed meanwhile. The class is read from the ref after the wait, so it is the current one
    // and not the one from when the picker opened.
    if (!picked || !shown.current) return;
    setDate(picked);
    void loadStudents(latest.current.selectedId, picked);
  }, [nav, loadStudents]);
  const onDate = useCallback(() => void pickDate(), [pickDate]);

  // Class, day, student count and change number are taken before the first await, so the change,
  // its copy and its message all refer to what was on screen at the tap, whatever the user does
  // during the wait.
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
      // Once this resolves the change has an id, by which the outbox is searched below. If it
      // throws, the catch shows the message and the marks stay dirty, as nothing before it clears
      // the flag.
      const mutationId = await engine.enqueue(MARK_ENTITY, MARK_OP, payload);
      const store = engine.db;
      const copy = { mutationId, markedAt: payload.markedAt, records: payload.records };
      // Read after the enqueue, so that a pass started by it is seen. With no pass running there
      // is nothing to wait for, and the save goes straight on.
      const run = engine.running;
      if (run) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Ends with the pass or after 4000 ms, whichever comes first; a pass of 300 ms costs only
        // 300 ms. Errors of the pass are swallowed here because the outbox entry, not the pass,
        // tells whether this change was refused. The timer is cleared afterwards so that it does
        // not linger.
        await Promise.race([
          run.catch(() => undefined),
          new Promise((r) => (timer = setTimeout(r, SAVE_WAIT_MS))),
        ]);
        clearTimeout(timer);
      }
      // Matches by id, so the error of another queued change is not taken for this one. An entry
      // that has left the outbox, or waits there without an error, gives undefined.
      const refused = engine.outbox.find((e) => e.mutationId === mutationId && e.error !== null);
      // The copy is written after the wait, also when the tab has closed meanwhile: a write before
      // it would hold up the sync pass the screen waits for, and it is read only once the change
      // has left the outbox. Best effort, not waited for: the store runs it before any later read.
      // A change refused already gets none; one refused later has it dropped by the refusal watch.
      if (!refused) void store?.saveResponse(savedMarksKey(classRoomId, day), copy).catch(() => undefined);
      if (!shown.current) return;
      if (refused) {
        // the marks on screen were not taken: they stay unsaved, with the server's reason
        setError(refused.error);
        return;
      }
      // If the number was 7 at the start and a tap during the wait made it 8, the payload lacks
      // that tap and the flag stays set, though the save itself is still announced.
      if (changes.current === changesAtStart) setDirty(false);
      snack.current?.show(
        texts.countText(engine.isPending(mutationId) ? 'attn.savedOffline' : 'attn.saved', count),
        <CheckCircleIcon sx={{ color: '#fff', fontSize: 20 }} />,
      );
    } catch (e) {
      if (shown.current) setError(errorText(e));
    } finally {
      // Runs after the early returns above as well, so a refused save also gives the button back.
      if (shown.current) setSaving(false);
    }
  };
  // Holds the submit of the last commit. The save button gets one unchanging handler that calls
  // through this ref, so SaveBar need not draw again for a new function, and the call still sees
  // the current statuses, date and class.
  const submitNow = useRef(submit);
  useEffect(() => {
    submitNow.current = submit;
  });
  const onSave = useCallback(() => void submitNow.current(), []);

  // Counts the whole map and not the filtered rows, so the tallies do not depend on the search.
  const counts = useMemo(() => tally(statuses), [statuses]);
  // Uses one shared empty array while there are no students: a literal [] here would be new at
  // each draw and make the memo below run every time.
  const all = students ?? EMPTY;
  const visible = useMemo(() => visibleStudents(all, query), [all, query]);
  // Built as a list item because StudentList places it inside its ul, after the last row. The memo
  // keeps the node's identity, so the list is not drawn again while the error stays the same.
  const errorItem = useMemo(
    () =>
      error ? (
        <li style={{ padding: 16 }}>
          <AppErrorBanner message={error} />
        </li>
      ) : null,
    [error],
  );

  // Called as a function and not used as a component. Defined inside the tab, it would be a new
  // component type at each draw, and React would remount everything below it, losing the search
  // field's focus and the scroll position.
  const screen = () => {
    if (classRooms === null) {
      if (loadFailed) return <AppErrorState message={loadFailed} onRetry={() => void loadClassRooms()} />;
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
    // Looks at the full class and not at the search result, so a query without matches disables
    // nothing.
    const hasStudents = students !== null && all.length > 0;
    return (
      <AttendanceColumn>
        {!searchFocused && (
          <ControlBar
            classRooms={classRooms}
            selectedId={selectedId}
            onClass={changeClass}
            dateLabel={format(date, 'MMM d')}
            onDate={onDate}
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
        <div className={attendanceClass.body}>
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
            <StudentList students={visible} statuses={statuses} onChoose={choose} after={errorItem} />
          )}
        </div>
        {hasStudents && !loading && !searchFocused && (
          <SaveBar counts={counts} total={all.length} dirty={dirty} saving={saving} onSave={onSave} />
        )}
      </AttendanceColumn>
    );
  };

  return (
    <>
      <SyncReady>{screen()}</SyncReady>
      <SnackHost ref={snack} />
    </>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the module has been evaluated.
 */
const EMPTY: JsonObject[] = [];

interface SnackHandle {
  show: (message: string, icon?: ReactNode) => void;
}

/**
 * Keeps the snack bar's state in a component of its own, and the tab reaches it only through the
 * handle. The memo and the unchanging ref keep it from drawing along with the tab.
 */
const SnackHost = memo(function SnackHost({ ref }: { ref: Ref<SnackHandle> }) {
  const { show, snackbar } = useSnackbar();
  // Exposes just the show function, and replaces the handle only when that function changes. The
  // tab calls it with optional chaining, since the ref is null while the host is not mounted.
  useImperativeHandle(ref, () => ({ show }), [show]);
  return snackbar;
});

/**
 * The memo depends on the tab's stable callbacks and on a date label that is a string: tapping a
 * status box draws the tab again but not this bar.
 */
const ControlBar = memo(function ControlBar(props: {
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
  // Falls back to an empty value when the selected id is not in the list, because the select warns
  // about a value without a matching option. An empty value shows no class as chosen.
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
});

/**
 * Shows the query back to the user, so it may be one long unbroken string; overflowWrap lets it
 * break anywhere and not widen the tab.
 */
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
