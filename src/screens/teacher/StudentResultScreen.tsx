// One student's result of an exam: GPA, total, positions, attendance, the subjects and the remark
// printed on the result card, which a teacher can write here; parents see the page read-only.
import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { AppCard } from '../../widgets/AppCard';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { BackPage } from '../../widgets/BackPage';
import { pushLocalized, type NavController } from '../../widgets/NavStack';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { BusyButton } from './courseworkParts';
import { useShown } from '../../widgets/useShown';
import {
  defaultRemarkText,
  formatGpa,
  formatNum,
  formatPercent,
  formatPosition,
  objectList,
  objectOf,
  printedRemark,
  resultStatus,
  textList,
  textOf,
  type ResultRecord,
} from './resultFormat';

/**
 * Compared with string length, which counts UTF-16 units, so most emoji use up two or more. The
 * cut, the counter and the input's maxLength share this value.
 */
export const REMARK_MAX_LENGTH = 200;

export interface StudentResultScreenProps {
  /**
   * Needed only for saving a remark; nothing else on the page uses it.
   */
  examId: string;
  result: ResultRecord;
  /**
   * Chooses between the remark as it will be printed and the editor for it.
   */
  readOnly: boolean;
  subtitle?: string | null;
  /** Told after each successful remark save. */
  onSaved?: () => void;
}

/**
 * Opens the page and completes with whether a remark was saved on it, however it was left (its
 * back arrow or the phone's Back).
 */
export async function openStudentResult(
  nav: NavController,
  props: Omit<StudentResultScreenProps, 'onSaved'>,
): Promise<boolean> {
  // The page reports through onSaved and not through a route result, so the answer is the same for
  // each way of leaving. Once true it stays true, even if a later save on the same page fails.
  let saved = false;
  await pushLocalized(nav, () => (
    <StudentResultScreen
      {...props}
      onSaved={() => {
        saved = true;
      }}
    />
  ));
  return saved;
}

/**
 * Draws everything from the record it is given and loads nothing. The record's values are loosely
 * typed, so they pass through the resultFormat helpers before they reach the screen.
 */
export function StudentResultScreen({
  examId,
  result,
  readOnly,
  subtitle,
  onSaved,
}: StudentResultScreenProps) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const { tr } = texts;
  const student = objectOf(result.student);
  const missing = textList(result.missingSubjects);
  // The last argument is the label for a pass, with the letter after the dot. The tests show that
  // it is not used for a failed result, nor while subjects are missing, even if passed is true.
  const status = resultStatus(texts, result, `${tr('results.passed')} · ${textOf(result.letter)}`);
  // A section name of only spaces counts as none. Without a section the whole line is left out,
  // whereas a dash on it means that there is a section but no position.
  const hasSection = textOf(student.sectionName).trim() !== '';

  // Subject rows are keyed by index, which is enough because they hold no state of their own. The
  // divider is skipped before the first row, so lines appear only between subjects.
  return (
    <BackPage title={textOf(student.name)} subtitle={subtitle ?? null}>
      <Box
        sx={{
          flex: '1 1 auto',
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Typography sx={{ ...typeRole(theme, 'headlineSmall'), color: r.onSurface }}>
                {tr('results.gpa', { gpa: formatGpa(texts, result.gpa) })}
              </Typography>
              <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant, mt: '2px' }}>
                {`${tr('results.total')} ${formatNum(texts, result.totalObtained)}/${formatNum(texts, result.totalFull)}`}
              </Typography>
            </Box>
            <StatusChip label={status.label} tone={status.tone} dot />
          </Box>
        </AppCard>

        <AppCard padding="4px 16px">
          <Fact label={tr('results.classPosition')} value={formatPosition(texts, result.classPosition)} />
          {hasSection && (
            <Fact
              label={tr('results.sectionPosition')}
              value={formatPosition(texts, result.sectionPosition)}
            />
          )}
          <Fact label={tr('results.attendance')} value={formatPercent(texts, result.attendancePercent)} />
        </AppCard>

        {missing.length > 0 && (
          <AppErrorBanner message={tr('results.missing', { subjects: missing.join(', ') })} />
        )}

        <Typography
          component="h2"
          sx={{
            ...typeRole(theme, 'labelMedium'),
            color: r.onSurfaceVariant,
            textTransform: 'uppercase',
            letterSpacing: '0.6px',
            mt: '8px',
          }}
        >
          {tr('results.subjects')}
        </Typography>
        <AppCard padding="0 16px">
          {objectList(result.subjects).map((row, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider />}
              <SubjectRow row={row} />
            </Fragment>
          ))}
        </AppCard>

        {readOnly ? (
          <AppCard>
            <Typography sx={{ ...typeRole(theme, 'labelMedium'), color: r.onSurfaceVariant }}>
              {tr('results.remark')}
            </Typography>
            <Typography
              sx={{
                ...typeRole(theme, 'bodyMedium'),
                color: r.onSurface,
                mt: '4px',
                overflowWrap: 'anywhere',
              }}
            >
              {printedRemark(texts, result)}
            </Typography>
          </AppCard>
        ) : (
          <RemarkEditor examId={examId} result={result} onSaved={onSaved} />
        )}
      </Box>
    </BackPage>
  );
}

/**
 * Expects a value that is already formatted, the dash for a missing one included.
 */
function Fact({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant, flex: '1 1 auto' }}>
        {label}
      </Typography>
      <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface }}>{value}</Typography>
    </Box>
  );
}

/**
 * Absence takes precedence over the figures: a row with absent, 0 of 100 and letter F shows the
 * short absent mark and no letter. An optional subject adds a chip but changes neither marks nor
 * letter.
 */
function SubjectRow({ row }: { row: Readonly<Record<string, unknown>> }) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const { tr } = texts;
  // The row's values are of unknown type, so only a real true counts; 1 or 'true' would not.
  const absent = row.absent === true;
  const optional = row.optional === true;
  // With 45.5 and 50 this gives '45.5/50'.
  const marks = absent
    ? tr('marks.absentShort')
    : `${formatNum(texts, row.marksObtained)}/${formatNum(texts, row.fullMarks)}`;
  // The tests find a row by its data-subject attribute. The letter's column keeps its fixed width
  // even when it is blank, so the marks stay aligned from row to row.
  return (
    <Box
      data-subject={textOf(row.subject)}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurface, overflowWrap: 'anywhere' }}>
          {textOf(row.subject)}
        </Typography>
        {(absent || optional) && (
          <Box sx={{ display: 'flex', gap: '6px', mt: '4px', flexWrap: 'wrap' }}>
            {absent && <StatusChip label={tr('marks.absent')} tone="danger" />}
            {optional && <StatusChip label={tr('marks.optional')} tone="info" />}
          </Box>
        )}
      </Box>
      <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant, whiteSpace: 'nowrap' }}>
        {marks}
      </Typography>
      <Typography
        sx={{
          ...typeRole(theme, 'titleSmall'),
          width: 32,
          flexShrink: 0,
          textAlign: 'right',
          color: row.failed === true ? r.error : r.onSurface,
        }}
      >
        {absent ? '' : textOf(row.letter)}
      </Typography>
    </Box>
  );
}

/**
 * The remark after an edit: at most 200 characters. A longer remark stored elsewhere is kept whole
 * until it is shortened, so opening and saving the page never cuts it.
 */
export function limitedRemark(old: string, typed: string): string {
  // The second condition lets an overlong remark shrink step by step: from 210 characters, 209 is
  // accepted although it is still above 200.
  if (typed.length <= REMARK_MAX_LENGTH || typed.length < old.length) return typed;
  // Reached only when the text is too long and did not get shorter. An old remark of 210 stays as
  // it was when a character is added, since cutting would lose its end. An old one of 150 pasted
  // up to 230 keeps the first 200.
  return old.length > REMARK_MAX_LENGTH ? old : typed.slice(0, REMARK_MAX_LENGTH);
}

/**
 * Keeps the typed text in its own state, so typing renders only the editor again and not the whole
 * page. A successful save goes up through onSaved, which is how openStudentResult learns of it.
 */
function RemarkEditor({
  examId,
  result,
  onSaved,
}: {
  examId: string;
  result: ResultRecord;
  onSaved: (() => void) | undefined;
}) {
  const texts = useTexts();
  const { tr } = texts;
  // Tells whether the editor is still on screen when a request ends, as the user can leave while
  // it runs.
  const shown = useShown();
  // Read from the record once. The record itself is not changed by a save, so it keeps the old
  // remark.
  const [remark, setRemark] = useState(() => textOf(result.remark));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  const save = async () => {
    const savedText = tr('results.remarkSaved');
    setSaving(true);
    setError(null);
    try {
      // The call takes a list, and this page sends one entry. Only the sent copy is trimmed; the
      // field keeps its spaces. A blank remark is still sent, as '', which clears the stored one
      // so that the default text prints.
      await Api.coursework.saveRemarks(examId, [
        { studentId: textOf(objectOf(result.student).id), remark: remark.trim() },
      ]);
      // Called without checking shown, and before the message, because the opener has to learn of
      // the save whether or not the editor is still there.
      onSaved?.();
      if (shown.current) setSnack(savedText);
    } catch (e) {
      // An ApiException shows its own message, such as 'Not your class' in the tests; other errors
      // get a general text. The typed remark is left alone, so nothing has to be written again.
      if (shown.current) setError(e instanceof ApiException ? e.message : texts.errorText(e));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // The updater form gives limitedRemark the latest text as the old one. The maxLength attribute
  // restrains typing in the browser, but limitedRemark is what holds the rule for values set in
  // other ways. The helper text is built from spans because MUI puts it inside a paragraph, where
  // block elements are not valid. The counter shows the untrimmed length.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '8px' }}>
      <TextField
        label={tr('results.remark')}
        value={remark}
        onChange={(e) => setRemark((old) => limitedRemark(old, e.target.value))}
        multiline
        maxRows={2}
        helperText={
          <Box component="span" sx={{ display: 'flex', gap: '8px' }}>
            <Box
              component="span"
              sx={{
                flex: '1 1 auto',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {tr('results.remarkHint', { text: defaultRemarkText(texts, result) })}
            </Box>
            <Box component="span" sx={{ flexShrink: 0 }}>
              {`${texts.localeDigits(remark.length)}/${texts.localeDigits(REMARK_MAX_LENGTH)}`}
            </Box>
          </Box>
        }
        slotProps={{ htmlInput: { maxLength: REMARK_MAX_LENGTH } }}
      />
      {error && <AppErrorBanner message={error} />}
      <BusyButton busy={saving} onClick={() => void save()} icon={<SaveOutlinedIcon />} spinnerAsIcon>
        {tr('results.saveRemark')}
      </BusyButton>
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}
