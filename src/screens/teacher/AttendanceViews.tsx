// The attendance tab's drawn parts: the frame, the list of students with their four status boxes and
// the save bar. A class of forty draws some four hundred elements: they are plain elements with
// class names from one style sheet built per theme, not per-element style objects serialised at
// every draw, and a row draws again only when its own student or mark changes.
import { memo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useTheme, type Theme } from '@mui/material/styles';
import { ClassNames, css, type CSSObject, type SerializedStyles } from '@emotion/react';
import type { JsonObject } from '../../data/LocalDb';
import { useTexts } from '../../i18n/LocaleScope';
import { AppToneColors, type AppTone } from '../../theme/AppTone';
import type { TypeRole } from '../../theme/typeScale';
import { AppAvatar } from '../../widgets/AppAvatar';
import { ButtonSpinner, busyPrimaryFill } from '../../widgets/ButtonSpinner';
import { roles, typeRole } from '../../widgets/tokens';
import { ATTENDANCE_STATUSES, text, type AttendanceStatus } from './attendanceMarks';

/**
 * Typed as a full Record, so a status added to AttendanceStatus fails to compile here until it has
 * a tone. The sheet reads this map twice, for the pressed box and for the tally mark, which keeps
 * a status in the same colour in both places.
 */
const STATUS_TONES: Record<AttendanceStatus, AppTone> = {
  PRESENT: 'success',
  ABSENT: 'danger',
  LATE: 'warning',
  EXCUSED: 'info',
};

// White on the strong light-theme tones; the dark theme's tones are light, so they carry dark text.
const onTone = (theme: Theme) => (theme.palette.mode === 'dark' ? roles(theme).surface : '#fff');

/** Class names of the sheet below. */
export const attendanceClass = {
  column: 'ixo-attn-column',
  body: 'ixo-attn-body',
  list: 'ixo-attn-list',
  divider: 'ixo-attn-divider',
  row: 'ixo-attn-row',
  names: 'ixo-attn-names',
  name: 'ixo-attn-name',
  idNumber: 'ixo-attn-id',
  statuses: 'ixo-attn-statuses',
  box: 'ixo-attn-box',
  tallies: 'ixo-attn-tallies',
  tally: 'ixo-attn-tally',
  tallyMark: 'ixo-attn-tally-mark',
  tallyCount: 'ixo-attn-tally-count',
  saveBar: 'ixo-attn-save-bar',
  saveRow: 'ixo-attn-save-row',
  state: 'ixo-attn-state',
} as const;
const c = attendanceClass;

/**
 * The ellipsis appears only where the line may become narrower than its text. In a row that
 * depends on the names block having minWidth 0: a flex item otherwise refuses to shrink below its
 * content, and a long name would push the status boxes out.
 */
const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Builds one nested style object for the whole tab. Each "& .name" key becomes a descendant rule
 * of the class generated for the column, so the fixed class names have an effect only inside
 * AttendanceColumn. In the text rules the spread of line() comes first and the colour and weight
 * after it, because later keys win; turning that order round would bring back the type role's own
 * weight.
 */
function sheet(theme: Theme) {
  const r = roles(theme);
  // a line of text in a type role, as the toolkit's text element draws one
  const line = (role: TypeRole) => ({ margin: 0, ...theme.typography.body1, ...typeRole(theme, role) });
  // One rule for each status, for example .ixo-attn-box[data-status="LATE"][aria-pressed="true"]
  // filled with the warning tone. The look hangs on the same aria-pressed attribute that assistive
  // technology reads, so the two cannot disagree. The two attribute selectors make the rule more
  // specific than the plain box rule, and it therefore overrides the neutral border, fill and
  // weight.
  const statusRules = Object.fromEntries(
    ATTENDANCE_STATUSES.map((s) => {
      const tone = AppToneColors.foreground(STATUS_TONES[s], theme);
      return [
        `& .${c.box}[data-status="${s}"][aria-pressed="true"]`,
        { border: `1px solid ${tone}`, backgroundColor: tone, color: onTone(theme), fontWeight: 700 },
      ];
    }),
  );
  // Only the background differs by status here; size, shape and text colour come from the shared
  // tally mark rule. A mark whose data-status has no rule would stay without a fill.
  const tallyRules = Object.fromEntries(
    ATTENDANCE_STATUSES.map((s) => [
      `& .${c.tallyMark}[data-status="${s}"]`,
      { backgroundColor: AppToneColors.foreground(STATUS_TONES[s], theme) },
    ]),
  );
  // These first properties style the column itself. Its height of 100% with minHeight 0, together
  // with minHeight 0 and overflowY on the body, makes the list scroll inside the tab while the
  // control bar above and the save bar below stay in place.
  return {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    [`& .${c.body}`]: {
      flex: '1 1 auto',
      minHeight: 0,
      overflowY: 'auto',
      display: 'flex',
      flexDirection: 'column',
    },
    [`& .${c.list}`]: { listStyle: 'none', margin: 0, padding: 0 },
    [`& .${c.divider}`]: {
      margin: 0,
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: 'solid',
      borderColor: r.outline,
      borderBottomWidth: 1,
    },
    [`& .${c.row}`]: { display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 16px' },
    [`& .${c.names}`]: { flex: '1 1 auto', minWidth: 0 },
    [`& .${c.name}`]: { ...line('bodyLarge'), ...noWrap, color: r.onSurface, fontWeight: 500 },
    [`& .${c.idNumber}`]: { ...line('bodySmall'), ...noWrap, color: r.onSurfaceVariant },
    [`& .${c.statuses}`]: { display: 'flex', gap: '4px', flexShrink: 0 },
    [`& .${c.box}`]: {
      padding: 0,
      cursor: 'pointer',
      fontFamily: 'inherit',
      WebkitTapHighlightColor: 'transparent',
      width: 34,
      height: 34,
      borderRadius: '8px',
      border: `1px solid ${r.outline}`,
      backgroundColor: r.surfaceContainerLow,
      color: r.onSurfaceVariant,
      fontWeight: 500,
      fontSize: 13,
    },
    [`& .${c.box}:focus-visible`]: { outline: `2px solid ${r.primary}`, outlineOffset: '1px' },
    ...statusRules,
    [`& .${c.tallies}`]: { display: 'flex', justifyContent: 'space-between', marginBottom: '10px' },
    [`& .${c.tally}`]: { display: 'flex', alignItems: 'center', gap: '6px' },
    [`& .${c.tallyMark}`]: {
      width: 22,
      height: 22,
      borderRadius: '6px',
      color: onTone(theme),
      fontWeight: 800,
      fontSize: 12,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    ...tallyRules,
    [`& .${c.tallyCount}`]: { ...line('labelLarge'), color: r.onSurface, fontWeight: 700 },
    [`& .${c.saveBar}`]: {
      backgroundColor: r.surface,
      borderTop: `1px solid ${r.outline}`,
      padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
    },
    [`& .${c.saveRow}`]: { display: 'flex', alignItems: 'center', gap: '12px' },
    [`& .${c.state}`]: {
      ...line('bodyMedium'),
      flex: '1 1 auto',
      minWidth: 0,
      color: r.onSurfaceVariant,
      fontWeight: 400,
    },
    [`& .${c.state}[data-dirty="true"]`]: {
      color: AppToneColors.foreground('warning', theme),
      fontWeight: 600,
    },
  };
}

/**
 * Keyed by the identity of the theme object, not by its content: a theme rebuilt at every draw
 * would miss each time and be serialised again. The keys are held weakly, so a theme that nothing
 * else uses can be collected together with its sheet.
 */
const sheets = new WeakMap<Theme, SerializedStyles>();

/** The sheet of a theme, serialised once; later draws only look its class name up. */
function sheetOf(theme: Theme): SerializedStyles {
  // Undefined on the first draw with this theme, for example after a switch between light and
  // dark; switching back to the same theme object finds the earlier entry again.
  let serialized = sheets.get(theme);
  if (!serialized) sheets.set(theme, (serialized = css(sheet(theme) as CSSObject)));
  return serialized;
}

/** The tab's column, which carries the sheet of every part drawn inside it. */
export function AttendanceColumn({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // ClassNames hands out a css function that registers the serialised sheet and returns its class
  // name as a string, which a plain div can carry. The fixed column class is added next to it
  // through cx. Parts drawn outside this div get none of the rules.
  return (
    <ClassNames>
      {({ css: classOf, cx }) => <div className={cx(classOf(sheetOf(theme)), c.column)}>{children}</div>}
    </ClassNames>
  );
}

/**
 * The memo helps only while the caller passes the same references, so the student array, the
 * handler and the trailing node must be kept stable between draws. A changed mark brings a new
 * statuses map and draws the list again, but each row then receives plain strings and can skip its
 * own draw.
 */
export const StudentList = memo(function StudentList(props: {
  students: readonly JsonObject[];
  statuses: ReadonlyMap<string, string>;
  onChoose: (studentId: string, status: string) => void;
  /** after the last row, when set */
  after: ReactNode;
}) {
  return (
    <ul className={c.list}>
      {props.students.map((s, i) => {
        // The position is part of the key because ids are not checked for being unique: two
        // entries with id "a" at 0 and 1 get the keys "a#0" and "a#1". They would still share one
        // mark, since marks are looked up by id alone.
        const id = text(s['id']);
        return (
          <StudentRow
            key={`${id}#${i}`}
            first={i === 0}
            id={id}
            name={text(s['name'])}
            idNumber={text(s['studentIdNumber'])}
            status={props.statuses.get(id) ?? ''}
            onChoose={props.onChoose}
          />
        );
      })}
      {props.after}
    </ul>
  );
});

/**
 * Takes strings and a boolean instead of the student object and the map, since memo compares props
 * by identity and a map is replaced at every change. The handler receives the id as an argument
 * for the same reason: a closure made per row in the list would be new at each draw and defeat the
 * memo.
 */
const StudentRow = memo(function StudentRow(props: {
  first: boolean;
  id: string;
  name: string;
  idNumber: string;
  /**
   * Compared with each of the known statuses to decide which box is pressed. An empty string, or a
   * stored value that is not among them, matches none, so the row then shows no pressed box.
   */
  status: string;
  onChoose: (studentId: string, status: string) => void;
}) {
  const { tr } = useTexts();
  const { id, onChoose } = props;
  return (
    <li>
      {!props.first && <hr className={c.divider} />}
      <div className={c.row}>
        <AppAvatar name={props.name} size={36} />
        <div className={c.names}>
          <p className={c.name}>{props.name}</p>
          {props.idNumber && <p className={c.idNumber}>{props.idNumber}</p>}
        </div>
        <div role="group" className={c.statuses}>
          {ATTENDANCE_STATUSES.map((s) => (
            <button
              type="button"
              key={s}
              className={c.box}
              data-status={s}
              aria-label={tr(`attn.status.${s}`)}
              aria-pressed={s === props.status}
              onClick={() => onChoose(id, s)}
            >
              {tr(`attn.status.${s}.short`)}
            </button>
          ))}
        </div>
      </div>
    </li>
  );
});

/** The tallies, the saved or unsaved state and the save button, at the bottom of the tab. */
export const SaveBar = memo(function SaveBar(props: {
  counts: Record<AttendanceStatus, number>;
  /**
   * The number of students in the class, passed separately because the counts need not add up to
   * it: a student with a status outside the known ones is in no tally. With two students, one
   * PRESENT and one of unknown status, the text reads 1 of 2.
   */
  total: number;
  /**
   * Chooses between the unsaved text and the present count, and reaches the style sheet as
   * data-dirty. React writes a boolean on a data attribute as "true" or "false", which is what the
   * selector for the warning colour compares with.
   */
  dirty: boolean;
  /**
   * Disables the button and puts a spinner in place of its label. The status boxes are not
   * disabled by it, so marks can still change during a save.
   */
  saving: boolean;
  onSave: () => void;
}) {
  const { tr, localeDigits } = useTexts();
  return (
    <div className={c.saveBar}>
      <TallyChips counts={props.counts} />
      <div className={c.saveRow}>
        <p data-testid="attendance-state" data-dirty={props.dirty} className={c.state}>
          {props.dirty
            ? tr('attn.unsaved')
            : tr('attn.presentOfTotal', {
                present: localeDigits(props.counts.PRESENT),
                total: localeDigits(props.total),
              })}
        </p>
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
      </div>
    </div>
  );
});

/** The four tally chips across the save bar. */
const TallyChips = memo(function TallyChips({ counts }: { counts: Record<AttendanceStatus, number> }) {
  const { tr, localeDigits } = useTexts();
  // Each chip is exposed as a single image with a label such as "Late: 2", so that a screen reader
  // gets the full status name and not the short mark followed by a loose number.
  return (
    <div className={c.tallies}>
      {ATTENDANCE_STATUSES.map((s) => (
        <div
          key={s}
          role="img"
          aria-label={`${tr(`attn.status.${s}`)}: ${localeDigits(counts[s])}`}
          className={c.tally}
        >
          <div className={c.tallyMark} data-status={s}>
            {tr(`attn.status.${s}.short`)}
          </div>
          <p className={c.tallyCount}>{localeDigits(counts[s])}</p>
        </div>
      ))}
    </div>
  );
});
