// The bottom-sheet form that adds a student to the school or changes an existing student's details.
import { useRef, useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import ClassIcon from '@mui/icons-material/Class';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { Api } from '../core/Api';
import type { JsonObject } from '../core/api/answers';
import { useTexts } from '../i18n/LocaleScope';
import { AppErrorBanner } from './AppErrorBanner';
import { SheetFormButtons } from './SheetFormButtons';
import { nextOnEnter, SheetForm } from './SheetForm';
import { dismissSheet, showLocalizedSheet, useNav, type NavController } from './NavStack';

/** A class as the caller lists it: `id`, `name` and its `sections` (`id`, `name`), if any. */
export type StudentClass = JsonObject;

type Gender = 'MALE' | 'FEMALE';

/** The form's values as they would be sent (blank optional texts as null). */
export interface StudentFormValues {
  /**
   * Trimmed and not blank, as save() refuses a blank name before it builds these values.
   */
  name: string;
  /**
   * Null stands for no class, and in an edit it clears the class the student had.
   */
  classRoomId: string | null;
  sectionId: string | null;
  gender: Gender | null;
  guardianName: string | null;
  guardianPhone: string | null;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Unlike text(), keeps an absent value as null instead of '', so "no class" or "no section" stays
 * distinct in the state and in what is sent.
 */
const textOrNull = (v: unknown) =>
  typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
/**
 * Also trims what remains: ' Ali ' becomes 'Ali', and '   ' becomes null.
 */
const blankToNull = (v: string) => (v.trim() === '' ? null : v.trim());

/** The sections of a class of the list; none for a class not in it or without any. */
export function sectionsOf(classRooms: readonly StudentClass[], classRoomId: string | null): JsonObject[] {
  // The null check matters because text() turns a missing id into ''; a null class id must match
  // no entry.
  const found = classRooms.find((c) => classRoomId !== null && text(c['id']) === classRoomId);
  const sections = found?.['sections'];
  // Covers both a class that was not found and one whose sections member is missing.
  return Array.isArray(sections) ? (sections as JsonObject[]) : [];
}

/**
 * The class the form starts on. An edited student keeps their own class, also when they have none,
 * so that saving an unrelated change does not put them into the opener's class.
 */
export function startClass(
  classRooms: readonly StudentClass[],
  initialClassRoomId: string | null,
  existing: JsonObject | null,
): string | null {
  if (existing) return textOrNull(existing['classRoomId']);
  if (initialClassRoomId) return initialClassRoomId;
  // Reached for a new student when the opener gave no class; an empty string counts as none too.
  // An empty list gives null.
  return classRooms[0] ? text(classRooms[0]['id']) : null;
}

/** The members of an edit that differ from the student; an emptied field goes as null. */
export function changedFields(existing: JsonObject, values: StudentFormValues): JsonObject {
  const changes: JsonObject = {};
  // Only these six members are compared, so the id and whatever else the student object carries
  // never enter the changes.
  for (const key of [
    'name',
    'classRoomId',
    'sectionId',
    'gender',
    'guardianName',
    'guardianPhone',
  ] as const) {
    const now = values[key];
    // A missing member reads as null, the form's own mark for "no value". A student without
    // guardianName and a form with null there are therefore equal, while 'Ahmed family' against
    // null yields { guardianName: null }.
    const before = existing[key] ?? null;
    if (now !== before) changes[key] = now;
  }
  return changes;
}

export interface AddStudentSheetOptions {
  /** The student to edit; absent to add one. */
  existing?: JsonObject | null;
}

/** Opens the form; gives true once the student was saved (or queued), false otherwise. */
export async function showAddStudentSheet(
  nav: NavController,
  initialClassRoomId: string | null,
  classRooms: readonly StudentClass[],
  { existing = null }: AddStudentSheetOptions = {},
): Promise<boolean> {
  // Shared between the form's onSaved callback, which sets it, and the return below, which reads
  // it once the sheet's promise has settled. Closing by Cancel leaves it false.
  const outcome = { saved: false };
  await showLocalizedSheet(
    nav,
    () => (
      <StudentForm
        classRooms={classRooms}
        initialClassRoomId={initialClassRoomId}
        existing={existing}
        onSaved={() => (outcome.saved = true)}
      />
    ),
    { fullHeight: true },
  );
  return outcome.saved;
}

/**
 * The form's state is filled from the props on the first render only, so later changes to the
 * student or the class list do not overwrite what was typed. On submit, save() checks the name,
 * sends a create or an update, reports through onSaved and closes the sheet; a failure keeps it
 * open with the input intact.
 */
function StudentForm(props: {
  classRooms: readonly StudentClass[];
  initialClassRoomId: string | null;
  existing: JsonObject | null;
  onSaved: () => void;
}) {
  const { classRooms, existing } = props;
  const editing = existing !== null;
  const nav = useNav();
  const { tr, errorText } = useTexts();
  const [name, setName] = useState(() => text(existing?.['name']));
  const [guardianName, setGuardianName] = useState(() => text(existing?.['guardianName']));
  const [guardianPhone, setGuardianPhone] = useState(() => text(existing?.['guardianPhone']));
  const [classRoomId, setClassRoomId] = useState(() =>
    startClass(classRooms, props.initialClassRoomId, existing),
  );
  const [sectionId, setSectionId] = useState(() => textOrNull(existing?.['sectionId']));
  // Any value other than the two known ones leaves both buttons unselected.
  const [gender, setGender] = useState<Gender | null>(() => {
    const g = existing?.['gender'];
    return g === 'MALE' || g === 'FEMALE' ? g : null;
  });
  const [nameError, setNameError] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // These refs are where Enter moves the focus: from the name to the class, and from the guardian
  // to the phone.
  const guardianRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const classRef = useRef<HTMLInputElement>(null);

  // Worked out on each render from the chosen class, so the section field comes and goes as the
  // class changes.
  const sections = sectionsOf(classRooms, classRoomId);
  // Index i here belongs to classRooms[i], which the menu items rely on. The list also guards the
  // select's value: a student's class that is not listed shows as an empty field, yet classRoomId
  // still holds it, so saving leaves that class unchanged.
  const classIds = classRooms.map((c) => text(c['id']));

  const save = async () => {
    // Returns before saving is set, so a blank name sends nothing and leaves the buttons as they
    // were.
    if (name.trim() === '') {
      setNameError(true);
      return;
    }
    setNameError(false);
    setSaving(true);
    // Removes the banner of an earlier failed attempt while the new one runs.
    setError(null);
    const values: StudentFormValues = {
      name: name.trim(),
      classRoomId,
      sectionId,
      gender,
      guardianName: blankToNull(guardianName),
      guardianPhone: blankToNull(guardianPhone),
    };
    try {
      if (existing) {
        const changes = changedFields(existing, values);
        // With no changes the request is skipped, but control still goes on to onSaved, so the
        // caller gets true.
        if (Object.keys(changes).length > 0) await Api.students.update(text(existing['id']), changes);
      } else {
        // The name is a separate argument of create. It is renamed here because name is already
        // the state variable; the other fields go along even when null.
        const { name: studentName, ...fields } = values;
        await Api.students.create(studentName, fields);
      }
      // The outcome is marked before the sheet closes, so it is already true when
      // showAddStudentSheet resumes. Saving stays true on this path, since the form is on its way
      // out.
      props.onSaved();
      dismissSheet(nav);
    } catch (e) {
      setError(errorText(e));
      // Cleared only on failure, so that the user can correct the input and submit again.
      setSaving(false);
    }
  };

  return (
    <SheetForm title={editing ? tr('student.edit') : tr('student.add')} onSubmit={() => void save()}>
      <TextField
        label={tr('student.field.name')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus={!editing}
        error={nameError}
        helperText={nameError ? tr('student.field.nameRequired') : undefined}
        onKeyDown={(e) => nextOnEnter(e, classRef.current)}
        slotProps={{
          htmlInput: { enterKeyHint: 'next' },
          input: { startAdornment: adornment(<PersonOutlineIcon />) },
        }}
      />
      <TextField
        select
        label={tr('student.field.class')}
        value={classRoomId !== null && classIds.includes(classRoomId) ? classRoomId : ''}
        onChange={(e) => {
          setClassRoomId(e.target.value);
          // A section belongs to one class, so a new class drops it. Going from c6 with s6a to c10
          // would otherwise send s6a along with c10, with no section field on screen to show it.
          setSectionId(null);
        }}
        inputRef={classRef}
        slotProps={{ input: { startAdornment: adornment(<ClassIcon />) } }}
      >
        {classRooms.map((c, i) => (
          <MenuItem key={`${classIds[i]}#${i}`} value={classIds[i]}>
            {text(c['name'])}
          </MenuItem>
        ))}
      </TextField>
      {sections.length > 0 && (
        <TextField
          select
          label={tr('student.field.section')}
          value={sectionId ?? ''}
          onChange={(e) => setSectionId(e.target.value === '' ? null : e.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">{tr('student.noSection')}</MenuItem>
          {sections.map((s, i) => (
            <MenuItem key={`${text(s['id'])}#${i}`} value={text(s['id'])}>
              {text(s['name'])}
            </MenuItem>
          ))}
        </TextField>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={gender}
        onChange={(_e, value: Gender | null) => setGender(value)}
      >
        <ToggleButton value="MALE">{tr('student.gender.MALE')}</ToggleButton>
        <ToggleButton value="FEMALE">{tr('student.gender.FEMALE')}</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label={tr('student.field.guardian')}
        value={guardianName}
        onChange={(e) => setGuardianName(e.target.value)}
        inputRef={guardianRef}
        onKeyDown={(e) => nextOnEnter(e, phoneRef.current)}
        slotProps={{
          htmlInput: { enterKeyHint: 'next' },
          input: { startAdornment: adornment(<FamilyRestroomIcon />) },
        }}
      />
      <TextField
        label={tr('student.field.guardianPhone')}
        value={guardianPhone}
        onChange={(e) => setGuardianPhone(e.target.value)}
        inputRef={phoneRef}
        type="tel"
        slotProps={{
          htmlInput: { inputMode: 'tel', enterKeyHint: 'done' },
          input: { startAdornment: adornment(<PhoneOutlinedIcon />) },
        }}
      />
      {error && <AppErrorBanner message={error} />}
      <SheetFormButtons
        saving={saving}
        primary={editing ? tr('common.save') : tr('student.add')}
        onCancel={() => dismissSheet(nav)}
      />
    </SheetForm>
  );
}

function adornment(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}
