// The students of one class with a search; a student's details and guardian in a sheet, and for a
// head teacher or the administrator the add and edit forms.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import PersonAddOutlinedIcon from '@mui/icons-material/PersonAddOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import type { JsonObject } from '../../core/api/answers';
import { AuthController } from '../../core/AuthController';
import { isJsonObject } from '../../core/json';
import { useTexts } from '../../i18n/LocaleScope';
import { useController } from '../../platform/ControllerScope';
import { showAddStudentSheet } from '../../widgets/AddStudentSheet';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { dismissSheet, showLocalizedSheet, useNav, type NavController } from '../../widgets/NavStack';
import { roles, typeRole } from '../../widgets/tokens';
import { ClassListFrame, useClassThenList } from '../../widgets/useClassThenList';
import { visibleStudents } from './attendanceMarks';
import { StudentSearchField } from './StudentSearchField';

/**
 * Turns a loose server value into display text: null and undefined give an empty string, while
 * other values are converted, so an id number of 0 shows as "0" and is not lost.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Defined outside the component, so the hook is given the same function on each render. Entries
 * that are not objects are dropped here, which lets the rows read their fields by key.
 */
const fetchStudents = async (classRoomId: string) =>
  (await Api.students.inClass(classRoomId)).filter(isJsonObject);

/** Adding and editing students is open to these roles. */
export function mayEditStudents(role: string | null | undefined): boolean {
  // A missing user or role matches neither string, so the answer is false until a role is known.
  return role === 'SUPER_ADMIN' || role === 'HEAD_TEACHER';
}

/**
 * Brings together the class choice, the student list, the search text and the edit right. The
 * search text lives here and not in the list, because changing class and reloading must both clear
 * it. Adding and editing go through the same form and the same reload.
 */
export function RosterTab() {
  const nav = useNav();
  const auth = useController(AuthController);
  // Decides both the floating add button and the edit button in the detail sheet. It only controls
  // what is offered on the screen.
  const canEdit = mayEditStudents(auth.user?.role);
  const list = useClassThenList(fetchStudents);
  const [query, setQuery] = useState('');
  const { tr, countText } = useTexts();

  // Clearing the search first keeps an old filter from hiding a student who was just added or
  // renamed. The promise is returned so that callers can wait for the load.
  const reload = () => {
    setQuery('');
    return list.loadItems();
  };
  // Wraps the hook's own selectClass, so that a search typed for one class is not carried over to
  // the next.
  const selectClass = (id: string) => {
    setQuery('');
    list.selectClass(id);
  };
  // The classes are null until they have loaded; the form then gets an empty array and never null.
  const classRooms = (list.classRooms ?? []).filter(isJsonObject);

  // Null opens the form for a new student, and a student object opens it for editing that one. The
  // class id is read at the moment of opening, so a new student starts from the class on the
  // screen.
  const openForm = async (existing: JsonObject | null) => {
    const saved = await showAddStudentSheet(nav, list.selectedClassRoomId, classRooms, { existing });
    // A form closed without saving gives a falsy result and leaves the list and the search text
    // untouched.
    if (saved) await reload();
  };

  const students = list.items;
  // The spread passes on the hook's state but puts the two wrappers in place of its own functions,
  // so choosing a class or reloading through the frame clears the search too. The order matters:
  // with the spread last, the hook's functions would win. The search field appears only when the
  // class has students, and its count is that of the whole class, not of the matches.
  return (
    <ClassListFrame
      list={{ ...list, selectClass, loadItems: reload }}
      skeletonRows={6}
      header={
        students && students.length > 0 ? (
          <StudentSearchField
            query={query}
            onQuery={setQuery}
            note={countText('roster.count', students.length)}
          />
        ) : null
      }
      overlay={
        canEdit ? (
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void openForm(null)}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <PersonAddOutlinedIcon sx={{ mr: '8px' }} />
            {tr('student.add')}
          </Fab>
        ) : null
      }
    >
      {(all) => (
        <StudentList
          students={all}
          query={query}
          onOpen={(s) => void showDetail(nav, s, canEdit, () => void openForm(s))}
        />
      )}
    </ClassListFrame>
  );
}

/**
 * Shows one of three things: an empty state, a "no match" line or the rows. It keeps no state, and
 * a tap hands the whole student object back through onOpen.
 */
function StudentList(props: { students: JsonObject[]; query: string; onOpen: (s: JsonObject) => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  // Tested before filtering, so a class without students is told apart from a search without
  // results.
  if (props.students.length === 0) {
    return (
      <AppEmptyState
        icon={<GroupsOutlinedIcon />}
        title={tr('attn.noStudents.title')}
        message={tr('attn.noStudents.body')}
      />
    );
  }
  // Filtering happens on each render from the full list, so shortening the search brings students
  // back without a new request.
  const visible = visibleStudents(props.students, props.query);
  // The class does have students here, so the text names the search that found none, trimmed of
  // outer blanks.
  if (visible.length === 0) {
    return (
      <Typography
        sx={{
          ...typeRole(theme, 'bodyMedium'),
          color: r.onSurfaceVariant,
          textAlign: 'center',
          p: '32px 24px',
        }}
      >
        {tr('attn.noMatch', { query: props.query.trim() })}
      </Typography>
    );
  }
  // The bottom padding of 96px gives the last row room to scroll clear of the floating add button.
  // The row key joins id and position, so two students without an id still get different keys,
  // "#0" and "#1". The divider's inset of 72px is the row's 16px padding plus the 40px avatar and
  // the 16px gap, which lines it up with the name; the first row has none above it.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: '96px' }}>
      {visible.map((s, i) => (
        <li key={`${text(s['id'])}#${i}`}>
          {i > 0 && <Divider sx={{ ml: '72px' }} />}
          <ButtonBase
            onClick={() => props.onOpen(s)}
            sx={{ width: '100%', display: 'flex', gap: '16px', px: '16px', py: '12px', textAlign: 'start' }}
          >
            <AppAvatar name={text(s['name'])} size={40} />
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Typography noWrap sx={{ ...typeRole(theme, 'bodyLarge'), color: r.onSurface }}>
                {text(s['name'])}
              </Typography>
              {text(s['studentIdNumber']) !== '' && (
                <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
                  {text(s['studentIdNumber'])}
                </Typography>
              )}
            </Box>
            <ChevronRightIcon sx={{ color: r.onSurfaceVariant }} />
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}

/**
 * The student and the edit right are fixed when the sheet opens, so the sheet goes on showing that
 * object even if the list is reloaded behind it.
 */
async function showDetail(nav: NavController, student: JsonObject, canEdit: boolean, onEdit: () => void) {
  await showLocalizedSheet(nav, () => <StudentDetail student={student} canEdit={canEdit} onEdit={onEdit} />, {
    fullHeight: false,
  });
}

/**
 * Reads the values it was given and makes no request. Missing values become empty strings, which
 * hide their lines instead of showing blanks.
 */
function StudentDetail(props: { student: JsonObject; canEdit: boolean; onEdit: () => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const { tr } = useTexts();
  const name = text(props.student['name']);
  const idNumber = text(props.student['studentIdNumber']);
  // The guardian block hangs on this name: with a phone the two are joined by a middle dot,
  // without one the name stands alone, and without a name the block is left out together with the
  // phone.
  const guardian = text(props.student['guardianName']);
  const phone = text(props.student['guardianPhone']);
  return (
    <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <AppAvatar name={name} size={56} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ ...typeRole(theme, 'titleLarge'), color: r.onSurface, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          {idNumber !== '' && (
            <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
              {idNumber}
            </Typography>
          )}
        </Box>
      </Box>
      {guardian !== '' && (
        <Box>
          <Typography sx={{ ...typeRole(theme, 'labelMedium'), color: r.onSurfaceVariant }}>
            {tr('roster.guardian')}
          </Typography>
          <Typography sx={{ ...typeRole(theme, 'bodyLarge'), color: r.onSurface, overflowWrap: 'anywhere' }}>
            {phone !== '' ? `${guardian} · ${phone}` : guardian}
          </Typography>
        </Box>
      )}
      {props.canEdit && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<EditOutlinedIcon />}
          onClick={() => {
            // The detail sheet is dismissed before the form is opened. In the other order the
            // dismissal would come after the form had been asked for and could hit the form
            // instead of this sheet.
            dismissSheet(nav);
            props.onEdit();
          }}
        >
          {tr('student.edit')}
        </Button>
      )}
    </Box>
  );
}
