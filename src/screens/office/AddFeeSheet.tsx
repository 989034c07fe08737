// The add-fee sheet: one invoice for one student or for every student of a class, for an existing
// fee type or one made on the spot. Completes with true when invoices were created.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { Api } from '../../core/Api';
import { errorText } from '../../i18n/errorText';
import { useTexts } from '../../i18n/LocaleScope';
import { showAppDatePicker } from '../../widgets/AppDatePicker';
import { dismissSheet, showLocalizedSheet, useNav, type NavController } from '../../widgets/NavStack';
import { SegmentedButton } from '../../widgets/SegmentedButton';
import { DateField, SheetActions, SheetBody, TakaField, useSheetSave, useShown } from './officeParts';
import { dayText, mapsOf, optionalWholeOf, usDate, wholeOf } from './officeValues';

/**
 * Fetches the class rooms and fee structures first, so the form opens with its choices filled, and
 * reports back through a flag that the form's onSaved callback sets. Inside the form the chosen
 * class drives a separate load of students, and a ref with the class last asked for decides which
 * answer counts. Saving runs in order: the checks, the fee type (created or reused), the invoice
 * call, and only then onSaved. A fee type just created is kept in a ref between presses, so an
 * unchanged retry after a failed invoice does not create it again.
 */
type Json = Record<string, unknown>;
/**
 * The one source for the Frequency type, the menu entries and the check in the menu's handler. A
 * value added here also needs a text under fee.frequency.
 */
const FREQUENCIES = ['MONTHLY', 'TERM', 'ANNUAL', 'ONE_TIME'] as const;
type Frequency = (typeof FREQUENCIES)[number];
/**
 * 24 × 60 × 60 × 1000 milliseconds. Adding it moves an instant by fixed 24-hour steps, not by
 * calendar days.
 */
const DAY_MS = 86_400_000;
/**
 * The menu value that stands for making a new type. It shares the drop-down with the structure
 * ids, so it must never equal one of them.
 */
const NEW_TYPE = '__new__';

export interface FeeSheetOpener {
  /** Whether the opening screen is still shown (default: yes). */
  stillShown?: () => boolean;
  /** Shows a text in the opener's snack bar. */
  snack?: (text: string) => void;
}

/** Loads the classes and fee types, then shows the sheet; true when invoices were created. */
export async function showAddFeeSheet(nav: NavController, opener: FeeSheetOpener = {}): Promise<boolean> {
  const stillShown = opener.stillShown ?? (() => true);
  let classRooms: Json[];
  let structures: Json[];
  // Both lists are needed before the form can be drawn, so a failure of either call ends here with
  // false and no sheet.
  try {
    classRooms = mapsOf(await Api.classAttendance.classRooms());
    structures = mapsOf(await Api.fees.structures());
  } catch (e) {
    if (stillShown()) opener.snack?.(errorText(e));
    return false;
  }
  // The opener may have gone while the lists were loading; a sheet would then open over some other
  // screen.
  if (!stillShown()) return false;
  // Set by the form through onSaved and read once the sheet's promise settles. Cancelling leaves
  // it false.
  let saved = false;
  await showLocalizedSheet(nav, () => (
    <AddFeeSheet classRooms={classRooms} structures={structures} onSaved={() => (saved = true)} />
  ));
  return saved;
}

/** The text of a server value shown in a drop-down. */
function shownText(value: unknown): string {
  // Strings pass unchanged, null and undefined become empty, and anything else becomes its JSON
  // text: the number 7 shows as "7".
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : JSON.stringify(value);
}

/** The students a fee can be raised for: active ones and those without a status. */
export function selectableStudents(answer: unknown): Json[] {
  // The comparison is exact, so any other status, even "active" in lower case, leaves the student
  // out.
  return mapsOf(answer).filter((s) => s.status === undefined || s.status === null || s.status === 'ACTIVE');
}

/**
 * Holds what the type was created from next to its id, so that a later press can tell whether the
 * form still describes the same type.
 */
interface CreatedType {
  id: string;
  name: string;
  amount: number;
  frequency: Frequency;
}

function AddFeeSheet({
  classRooms,
  structures,
  onSaved,
}: {
  classRooms: Json[];
  structures: Json[];
  onSaved: () => void;
}) {
  const { tr, money } = useTexts();
  const nav = useNav();
  const shown = useShown();
  const [wholeClass, setWholeClass] = useState(false);
  // Starts with the first class. Without classes it stays null, no students are asked for, and
  // save stops at its check.
  const [classRoomId, setClassRoomId] = useState<string | null>(
    classRooms[0] ? String(classRooms[0].id) : null,
  );
  // null means not loaded yet and shows the progress bar; an empty array is a finished load and
  // shows a drop-down without entries.
  const [students, setStudents] = useState<Json[] | null>(null);
  const [studentId, setStudentId] = useState<string | null>(null);
  const [structureId, setStructureId] = useState<string | null>(
    structures[0] ? String(structures[0].id) : null,
  );
  // With no existing structure to choose, the form starts on the new-type fields and the type
  // drop-down is left out.
  const [newType, setNewType] = useState(structures.length === 0);
  const [typeName, setTypeName] = useState('');
  const [typeAmount, setTypeAmount] = useState('');
  const [frequency, setFrequency] = useState<Frequency>('MONTHLY');
  const [amountOverride, setAmountOverride] = useState('');
  // Ten days from the moment the sheet opens: opened on 1 March, it proposes 11 March.
  const [dueDate, setDueDate] = useState(() => new Date(Date.now() + 10 * DAY_MS));
  const { busy, error, setError, save: saving } = useSheetSave();
  // The class most recently asked for. A ref is needed because an answer arriving later must see
  // the current value, not the one from the render that sent the request.
  const studentsClassId = useRef<string | null>(null);
  // a fee type made by an earlier press whose invoice failed; pressing again reuses it
  const created = useRef<CreatedType | null>(null);

  const loadStudents = async (classId: string | null) => {
    studentsClassId.current = classId;
    // The old list and the old choice go before the request starts, so a student of the previous
    // class cannot be saved under the new one.
    setStudents(null);
    setStudentId(null);
    if (classId === null) return;
    let list: Json[];
    try {
      list = selectableStudents(await Api.students.inClass(classId));
    } catch {
      // A failed load ends as an empty list, which also takes the progress bar away.
      list = [];
    }
    // If class A is asked for and then class B, A's late answer finds B in the ref and is dropped.
    if (shown.current && studentsClassId.current === classId) setStudents(list);
  };

  // Runs after every render, as it has no dependency list. The ref, set at the very start of
  // loadStudents, keeps it from asking twice for the same class. This is what loads the first
  // class when the sheet opens.
  useEffect(() => {
    if (!wholeClass && students === null && classRoomId !== null && studentsClassId.current !== classRoomId) {
      void loadStudents(classRoomId);
    }
  });

  const pickDate = async () => {
    const now = Date.now();
    // Due dates can be picked from 365 days back to 365 days ahead of now.
    const picked = await showAppDatePicker(nav, {
      initialDate: dueDate,
      firstDate: new Date(now - 365 * DAY_MS),
      lastDate: new Date(now + 365 * DAY_MS),
    });
    if (picked && shown.current) setDueDate(picked);
  };

  // Reuse needs the same name, amount and frequency. If "Exam", 500, TERM was created and its
  // invoice failed, pressing again returns that id; with the amount changed to 600, a second type
  // is created.
  const feeTypeId = async (name: string, amount: number): Promise<string> => {
    const earlier = created.current;
    if (earlier && earlier.name === name && earlier.amount === amount && earlier.frequency === frequency) {
      return earlier.id;
    }
    const answer = await Api.fees.createStructure(name, amount, frequency, String(new Date().getFullYear()));
    const id = String(answer.id);
    // Stored before the invoice call is made, so the id survives a failure of that call.
    created.current = { id, name, amount, frequency };
    return id;
  };

  const save = async () => {
    const amount = wholeOf(typeAmount);
    const name = typeName.trim();
    // Only fields in use are checked: a student is needed for a single invoice, and a name and an
    // amount of at least 1 only for a new type.
    if (
      classRoomId === null ||
      (!wholeClass && studentId === null) ||
      (newType && (name === '' || amount < 1))
    ) {
      setError(tr('fee.needFields'));
      return;
    }
    await saving(async () => {
      // The cast holds because newType is false only while a structure is chosen: the initial
      // values and the drop-down handler keep the two in step.
      const typeId = newType ? await feeTypeId(name, amount) : (structureId as string);
      const due = dayText(dueDate);
      if (wholeClass) await Api.fees.createForClass(classRoomId, typeId, due);
      // the override is sent only while its field shows: text left in it before switching to a
      // new fee type would otherwise change the amount unseen
      else {
        const override = newType ? null : optionalWholeOf(amountOverride);
        await Api.fees.createInvoice(studentId as string, typeId, due, override);
      }
      // Reached only when the calls above succeeded, so a thrown error leaves the opener's flag
      // false.
      onSaved();
    });
  };

  const typeValue = newType ? NEW_TYPE : (structureId ?? NEW_TYPE);
  return (
    <SheetBody title={tr('fee.add')}>
      <SegmentedButton
        fullWidth
        segments={[
          { value: 'one', label: tr('fee.oneStudent') },
          { value: 'class', label: tr('fee.wholeClass') },
        ]}
        selected={wholeClass ? 'class' : 'one'}
        onChange={(v) => setWholeClass(v === 'class')}
      />
      <TextField
        select
        fullWidth
        label={tr('student.field.class')}
        value={classRoomId ?? ''}
        onChange={(e) => {
          setClassRoomId(e.target.value);
          // Takes the value from the event, since classRoomId in this closure still holds the
          // previous class.
          void loadStudents(e.target.value);
        }}
      >
        {classRooms.map((c) => (
          <MenuItem key={String(c.id)} value={String(c.id)}>
            {shownText(c.name)}
          </MenuItem>
        ))}
      </TextField>
      {!wholeClass &&
        (students === null ? (
          <LinearProgress aria-label={tr('fee.student')} />
        ) : (
          <TextField
            key={classRoomId ?? ''}
            select
            fullWidth
            label={tr('fee.student')}
            value={studentId ?? ''}
            onChange={(e) => setStudentId(e.target.value)}
            slotProps={{
              select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } } },
            }}
          >
            {students.map((s) => (
              <MenuItem key={String(s.id)} value={String(s.id)} sx={{ display: 'block' }}>
                <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {`${shownText(s.name)}  ${s.studentIdNumber === undefined || s.studentIdNumber === null ? '' : shownText(s.studentIdNumber)}`}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        ))}
      {structures.length > 0 && (
        <TextField
          select
          fullWidth
          label={tr('fee.type')}
          value={typeValue}
          onChange={(e) => {
            // The two states change together; save relies on a non-null structure id whenever
            // newType is false.
            if (e.target.value === NEW_TYPE) {
              setStructureId(null);
              setNewType(true);
            } else {
              setStructureId(e.target.value);
              setNewType(false);
            }
          }}
        >
          {structures.map((s) => (
            <MenuItem key={String(s.id)} value={String(s.id)}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {`${shownText(s.name)} · ৳${money(s.amount)}`}
              </Box>
            </MenuItem>
          ))}
          <MenuItem value={NEW_TYPE}>{tr('fee.newType')}</MenuItem>
        </TextField>
      )}
      {newType ? (
        <>
          <TextField
            fullWidth
            label={tr('fee.typeName')}
            placeholder={tr('fee.typeNameHint')}
            value={typeName}
            onChange={(e) => setTypeName(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <TakaField label={tr('fin.field.amount')} value={typeAmount} onChange={setTypeAmount} />
            <TextField
              select
              fullWidth
              label={tr('fee.frequency')}
              value={frequency}
              onChange={(e) => {
                const value = e.target.value as Frequency;
                // The cast above checks nothing at run time, so a value outside the list is
                // ignored here.
                if (FREQUENCIES.includes(value)) setFrequency(value);
              }}
            >
              {FREQUENCIES.map((f) => (
                <MenuItem key={f} value={f}>
                  {tr(`fee.frequency.${f}`)}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </>
      ) : (
        !wholeClass && (
          <TakaField label={tr('fee.amountOverride')} value={amountOverride} onChange={setAmountOverride} />
        )
      )}
      <DateField
        label={tr('fee.dueDate')}
        text={usDate(dueDate, 'd MMM yyyy')}
        onTap={() => void pickDate()}
      />
      <SheetActions
        error={error}
        busy={busy}
        primary={tr('fee.add')}
        onPrimary={() => void save()}
        onCancel={() => dismissSheet(nav)}
      />
    </SheetBody>
  );
}
