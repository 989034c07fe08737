// Entering the marks of one exam, one subject at a time, for every student of the exam's class.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { BackPage } from '../../widgets/BackPage';
import { showLocalizedDialog, useNav, type RouteHandle } from '../../widgets/NavStack';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { BusyButton, FilterChip, useFirstLoad } from './courseworkParts';
import { useShown } from '../../widgets/useShown';
import {
  applySubject,
  digitsOnly,
  enteredCount,
  initialMarksState,
  isOver,
  knownSubjects,
  recordsToSend,
  withAbsent,
  withFullMarksText,
  withOptional,
  withStudents,
  type Json,
  type MarksState,
} from './examMarks';

/**
 * The exam id addresses the marks, while the class id decides which students get a row; the name
 * is used as the page title.
 */
export interface ExamMarksScreenProps {
  examId: string;
  examName: string;
  classRoomId: string;
}

/**
 * Turns a loosely typed JSON value into display text or a lookup key: null and undefined become an
 * empty string, while 0 becomes '0' and is kept.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Arrays and null also have the type 'object' in JavaScript, so both are excluded by hand before a
 * value is treated as a record.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Holds two layers of data: savedMarks is what the server last returned, and marks is what the
 * teacher is editing. Loading and choosing a subject copy from the first into the second through
 * applySubject; saving posts the second and then refreshes the first alone. The rows below keep no
 * marks of their own and report changes through callbacks.
 */
export function ExamMarksScreen({ examId, examName, classRoomId }: ExamMarksScreenProps) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const { tr } = texts;
  const nav = useNav();
  const shown = useShown();
  // Null means not loaded yet, an empty array means a class without students; the body picks a
  // different view for each.
  const [students, setStudents] = useState<Json[] | null>(null);
  // The server's rows across subjects. They supply the subject chips and the values that are
  // filled in when a subject is chosen.
  const [savedMarks, setSavedMarks] = useState<Json[]>([]);
  // The entry state for the current subject: field texts, full marks, absent and optional ids, and
  // the row order. It is changed through updater functions, so quick edits in a row each build on
  // the latest state.
  const [marks, setMarks] = useState<MarksState>(initialMarksState);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // Fetches the students and then the stored marks, and sets state only when both have arrived. If
  // either request fails the students stay null, so the error page with its retry is shown rather
  // than a half-filled form.
  const load = async () => {
    setError(null);
    try {
      const list = (await Api.students.inClass(classRoomId)).filter(isObject);
      const stored = (await Api.coursework.examMarks(examId)).filter(isObject);
      // The page may have been left while the requests ran; its state is then not touched.
      if (!shown.current) return;
      setStudents(list);
      setSavedMarks(stored);
      // A subject that is already chosen is kept; otherwise the first known one is opened. With a
      // stored Science row and no choice yet, next.subject is null and Science is applied. The
      // students go in first, so that applySubject works on a state that already has them.
      setMarks((m) => {
        const next = withStudents(m, list);
        const subject = next.subject ?? knownSubjects(stored)[0] ?? null;
        return subject === null ? next : applySubject(next, stored, subject);
      });
    } catch (e) {
      // An ApiException carries its own message, such as 'Not your class' on a 403; other failures
      // get a localized load text.
      if (shown.current) setError(e instanceof ApiException ? e.message : texts.loadErrorText(e));
    }
  };
  useFirstLoad(load);

  // Reads from savedMarks, so marks saved earlier in this visit are found again when the teacher
  // comes back to their subject.
  const chooseSubject = (subject: string) => setMarks((m) => applySubject(m, savedMarks, subject));

  // Asks for a subject that has no chip. Cancel yields undefined and a blank entry yields an empty
  // string; both fail the check at the end and leave the current subject in place.
  const addSubject = async () => {
    const typed = await showLocalizedDialog<string>(nav, (route) => <AddSubjectDialog route={route} />);
    const subject = typed?.trim();
    if (subject) chooseSubject(subject);
  };

  // Posts the records, then reads the marks back so that the chips and later subject changes work
  // from stored data. A failure leaves the entries as they were, ready for another attempt.
  const save = async () => {
    if (marks.subject === null || students === null) return;
    // built before the first wait: typing during the save does not change what is sent
    const records = recordsToSend(marks);
    // With no records to send the save ends here, without a request, a busy state or a message.
    if (records.length === 0) return;
    // Set before the first wait, so the button shows the save is running from the moment of the
    // click.
    setSaving(true);
    // Clears the banner of an earlier attempt, so an old refusal does not stand beside a new
    // result.
    setError(null);
    try {
      await Api.coursework.recordMarks(examId, records);
      const stored = (await Api.coursework.examMarks(examId)).filter(isObject);
      if (shown.current) {
        // Only savedMarks is replaced. The marks state is left alone, so a typed 120 stays in its
        // field even though 100 was stored, and anything typed during the save survives.
        setSavedMarks(stored);
        // The number is that of the records sent; the answer to the post is not read.
        setSnack(texts.countText('marks.saved', records.length));
      }
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.message : texts.errorText(e));
    } finally {
      // Runs after success and failure alike. Without it a refused save would leave the button
      // busy for good.
      if (shown.current) setSaving(false);
    }
  };

  // Drives both the 'entered' text and the save button, which is disabled at 0.
  const done = enteredCount(marks);
  let body;
  // An error has two places: before the students are loaded it fills the page with a retry,
  // afterwards it is a banner above the save bar, so the entries stay in view.
  if (students === null) {
    body = error ? (
      <AppErrorState message={error} onRetry={() => void load()} />
    ) : (
      <AppListSkeleton count={8} />
    );
  } else if (students.length === 0) {
    body = (
      <AppEmptyState
        icon={<GroupsOutlinedIcon />}
        title={tr('attn.noStudents.title')}
        message={tr('attn.noStudents.body')}
      />
    );
  } else {
    // Taken from the saved marks and not from the current choice, so a subject typed in the dialog
    // gets its chip once a save under it has been read back.
    const subjects = knownSubjects(savedMarks);
    body = (
      <>
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ p: '16px', borderBottom: `1px solid ${r.outline}`, bgcolor: r.surface }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface, flex: '1 1 auto' }}>
                {tr('marks.field.subject')}
              </Typography>
              <TextField
                size="small"
                label={tr('marks.field.fullMarks')}
                value={marks.fullMarksText}
                onChange={(e) => setMarks((m) => withFullMarksText(m, e.target.value))}
                sx={{ width: 120 }}
                slotProps={{ htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' } } }}
              />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
              {subjects.map((s) => (
                <FilterChip
                  key={s}
                  label={s}
                  check
                  selected={s === marks.subject}
                  onClick={() => chooseSubject(s)}
                />
              ))}
              <Chip
                icon={<AddIcon />}
                label={tr('common.other')}
                clickable
                onClick={() => void addSubject()}
              />
            </Box>
          </Box>
          {marks.order
            .map((id) => students.find((s) => text(s.id) === id))
            .filter((s): s is Json => s !== undefined)
            .map((s) => (
              <StudentRow
                key={text(s.id)}
                student={s}
                state={marks}
                onMark={(value) => setMarks((m) => ({ ...m, fields: { ...m.fields, [text(s.id)]: value } }))}
                onAbsent={(on) => setMarks((m) => withAbsent(m, text(s.id), on))}
                onOptional={(on) => setMarks((m) => withOptional(m, text(s.id), on))}
              />
            ))}
        </Box>
        {error && (
          <Box sx={{ px: '16px', pt: '8px' }}>
            <AppErrorBanner message={error} />
          </Box>
        )}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            px: '16px',
            py: '12px',
            borderTop: `1px solid ${r.outline}`,
            bgcolor: r.surface,
          }}
        >
          <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant, flex: '1 1 auto' }}>
            {tr('marks.enteredCount', {
              done: texts.localeDigits(done),
              total: texts.localeDigits(students.length),
            })}
          </Typography>
          <BusyButton
            busy={saving}
            disabled={done === 0}
            onClick={() => void save()}
            icon={<SaveOutlinedIcon />}
            spinnerAsIcon
          >
            {tr('marks.save')}
          </BusyButton>
        </Box>
      </>
    );
  }
  // The frame is the same in each state, so the back page and title are there while loading too.
  // The subtitle names the current subject, which matters for a typed one without a chip. The
  // snackbar's open state is simply whether there is a text, and closing it sets the text back to
  // null.
  return (
    <BackPage title={examName} subtitle={marks.subject}>
      {body}
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </BackPage>
  );
}

/**
 * A row receives the whole marks state and picks out its own part by student id; the callbacks
 * carry no id, because the parent has bound it already.
 */
interface StudentRowProps {
  student: Json;
  state: MarksState;
  onMark: (value: string) => void;
  onAbsent: (absent: boolean) => void;
  onOptional: (optional: boolean) => void;
}

/**
 * Draws one student's entry from the given state and holds nothing itself. The mark field passes
 * its text through digitsOnly before reporting it, and is disabled while the student is absent.
 * Its label is the student's name, since the row has no visible label tied to the field.
 */
function StudentRow({ student, state, onMark, onAbsent, onOptional }: StudentRowProps) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const { tr } = texts;
  // Made with the same text helper as the keys in the parent, so a numeric id from the JSON still
  // matches its string key in the fields and the two sets.
  const id = text(student.id);
  const name = text(student.name);
  const idNumber = text(student.studentIdNumber);
  const absent = state.absentIds.has(id);
  const optional = state.optionalIds.has(id);
  // A student with no entry gets an empty string rather than undefined, which keeps the React
  // input controlled from its first render.
  const value = state.fields[id] ?? '';
  // Only marks the field: 120 out of 100 turns it to the error state with a help text, but the
  // value stays and can still be saved.
  const over = isOver(value, state.fullMarks);
  return (
    <Box
      data-student={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '16px',
        py: '8px',
        borderBottom: `1px solid ${r.outlineVariant}`,
      }}
    >
      <AppAvatar name={name} size={32} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface }}>
          {name}
        </Typography>
        {idNumber !== '' && (
          <Typography noWrap sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
            {idNumber}
          </Typography>
        )}
        {optional && (
          <Box sx={{ mt: '2px', display: 'flex' }}>
            <StatusChip label={tr('marks.optional')} tone="info" />
          </Box>
        )}
      </Box>
      <TextField
        size="small"
        value={value}
        disabled={absent}
        placeholder={absent ? tr('marks.absentShort') : '—'}
        onChange={(e) => onMark(digitsOnly(e.target.value))}
        error={over}
        helperText={over ? tr('marks.overFull') : undefined}
        sx={{ width: 124, flexShrink: 0 }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' }, 'aria-label': name },
          input: {
            endAdornment: (
              <Typography
                component="span"
                sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, whiteSpace: 'nowrap' }}
              >
                {`/${texts.localeDigits(state.fullMarks)}`}
              </Typography>
            ),
          },
          formHelperText: { sx: { mx: 0, whiteSpace: 'nowrap' } },
        }}
      />
      <RowMenu name={name} absent={absent} optional={optional} onAbsent={onAbsent} onOptional={onOptional} />
    </Box>
  );
}

/**
 * Carries the current flags along with the callbacks, because the menu both shows the check marks
 * and works out the opposite value to report.
 */
interface RowMenuProps {
  name: string;
  absent: boolean;
  optional: boolean;
  onAbsent: (absent: boolean) => void;
  onOptional: (optional: boolean) => void;
}

/**
 * The two less common settings of a row, kept behind one button. The student's name is part of the
 * button's label, so the buttons of different rows can be told apart by a screen reader.
 */
function RowMenu({ name, absent, optional, onAbsent, onOptional }: RowMenuProps) {
  const { tr } = useTexts();
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = tr('marks.rowOptions', { name });
  // Builds one checkable entry. The role and aria-checked announce the state, and the icon slot is
  // rendered even when unchecked so that the titles line up.
  const item = (checked: boolean, title: string, choose: () => void) => (
    <MenuItem
      role="menuitemcheckbox"
      aria-checked={checked}
      onClick={() => {
        // The menu closes with the choice, so changing both flags takes two openings.
        setAnchor(null);
        choose();
      }}
    >
      <ListItemIcon>{checked && <CheckIcon fontSize="small" />}</ListItemIcon>
      <ListItemText>{title}</ListItemText>
    </MenuItem>
  );
  // Each entry reports the reverse of the flag it was drawn with: choosing 'Absent' for a student
  // who is present calls onAbsent(true), and choosing it again calls onAbsent(false).
  return (
    <>
      <Tooltip title={label}>
        <IconButton edge="end" aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {item(absent, tr('marks.absent'), () => onAbsent(!absent))}
        {item(optional, tr('marks.optional'), () => onOptional(!optional))}
      </Menu>
    </>
  );
}

/**
 * The body of the subject dialog. Closing the route with a value hands that value to the waiting
 * addSubject; Cancel closes without one, which arrives there as undefined.
 */
function AddSubjectDialog({ route }: { route: RouteHandle<string> }) {
  const { tr } = useTexts();
  const [value, setValue] = useState('');
  // Shared by the button and the Enter key. ' Agriculture ' is returned as 'Agriculture', and a
  // blank field as an empty string, which the caller ignores.
  const submit = () => route.close(value.trim());
  return (
    <>
      <DialogTitle>{tr('marks.field.subject')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={tr('marks.field.subjectHint')}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            // The field stands in no form here, so Enter has to be handled by hand to act like the
            // save button.
            if (e.key === 'Enter') {
              // Stops the browser's own handling of the key, which is already used up by closing
              // the dialog.
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': tr('marks.field.subject'), enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{tr('common.cancel')}</Button>
        <Button onClick={submit}>{tr('common.save')}</Button>
      </DialogActions>
    </>
  );
}
