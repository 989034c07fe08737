// The results of one exam for its class, as the server grades them: summary tiles, one row per
// student (opening the student's result) and the note that result cards print from the web console.
import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import GradingOutlinedIcon from '@mui/icons-material/GradingOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import type { JsonObject } from '../../core/api/answers';
import { useTexts } from '../../i18n/LocaleScope';
import { useToneColors, type AppTone } from '../../theme/AppTone';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { BackPage } from '../../widgets/BackPage';
import { useNav } from '../../widgets/NavStack';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { useFirstLoad } from './courseworkParts';
import { useShown } from '../../widgets/useShown';
import {
  formatGpa,
  formatNum,
  objectList,
  objectOf,
  resultStatus,
  textList,
  textOf,
  type ResultRecord,
} from './resultFormat';
import { openStudentResult } from './StudentResultScreen';

/**
 * The id selects the results to fetch and is passed on to the student page; the name is only the
 * subtitle here.
 */
export interface ExamResultsScreenProps {
  examId: string;
  examName: string;
}

/** True when there is something to show: a record with at least one subject row. */
export function hasResults(results: JsonObject): boolean {
  // Students alone do not count: a record with an empty subjects list gives false, and one subject
  // row anywhere gives true.
  return objectList(results.students).some((s) => objectList(s.subjects).length > 0);
}

/**
 * Loads the graded results once and keeps them as one JSON object, which the list below reads
 * without changing it. Grades, totals and positions are shown as received; nothing is worked out
 * again here. A reload comes from the retry button, a pull on the page, or the return from a
 * student's page with a saved remark.
 */
export function ExamResultsScreen({ examId, examName }: ExamResultsScreenProps) {
  const texts = useTexts();
  const { tr } = texts;
  const nav = useNav();
  const shown = useShown();
  // Null until the first answer arrives. Later answers replace the whole object, and a failed
  // reload leaves the old one in place.
  const [results, setResults] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);

  // A reload keeps the list on screen; its failure shows only while nothing was loaded.
  const load = async () => {
    // With no results yet, clearing the error brings the skeleton back, so a press on retry has a
    // visible effect.
    setError(null);
    try {
      const answer = await Api.coursework.examResults(examId);
      // The page may be gone by the time the answer comes, so the flag is read after the wait and
      // not before it.
      if (shown.current) setResults(answer);
    } catch (e) {
      // A message from the server is shown as it came; a dropped connection is not an ApiException
      // with such a message on this page, but ends in the localized load text.
      if (shown.current) setError(e instanceof ApiException ? e.message : texts.loadErrorText(e));
    }
  };
  useFirstLoad(load);

  // Waits until the student page is closed. Its result tells whether a remark was saved, and only
  // then is the list fetched again, so that the records handed to the next student page hold the
  // new remark.
  const openStudent = async (record: ResultRecord) => {
    if (await openStudentResult(nav, { examId, result: record, readOnly: false })) await load();
  };

  let body;
  // Results are tested before the error, so the error page is reached only while there is no list
  // to show.
  if (!results) {
    body = error ? (
      <AppErrorState message={error} onRetry={() => void load()} />
    ) : (
      <AppListSkeleton count={6} />
    );
  } else {
    // The empty state sits inside the pull area as well, so a teacher can refresh it once marks
    // have been entered. The refresh uses the same load as the first visit, and the pull gets its
    // promise to wait on.
    body = (
      <PullToRefresh onRefresh={load} sx={{ flex: '1 1 auto', minHeight: 0 }}>
        {hasResults(results) ? (
          <ResultsList results={results} onOpen={(r) => void openStudent(r)} />
        ) : (
          <Box sx={{ pt: '32px' }}>
            <AppEmptyState
              icon={<GradingOutlinedIcon />}
              title={tr('results.empty.title')}
              message={tr('results.empty.body')}
            />
          </Box>
        )}
      </PullToRefresh>
    );
  }
  // Title and exam name do not depend on the answer, so they are already there during loading and
  // on an error.
  return (
    <BackPage title={tr('results.title')} subtitle={examName}>
      {body}
    </BackPage>
  );
}

/**
 * Lays out a loaded answer: four summary tiles, the note on incomplete students, the rows and the
 * print note. It has no state, and hands the whole record to onOpen, so the student page can start
 * from data that is already loaded.
 */
function ResultsList({ results, onOpen }: { results: JsonObject; onOpen: (r: ResultRecord) => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const { tr } = texts;
  // The summary is read through objectOf, as the answer is loosely typed JSON and its parts are
  // not checked elsewhere on this page.
  const summary = objectOf(results.summary);
  // A value that is not a number counts as 0 and hides the note. Fractions are cut, not rounded:
  // 1.9 gives 1 and the singular text, and 0.5 gives 0 and no note.
  const incomplete = Math.trunc(typeof summary.incomplete === 'number' ? summary.incomplete : 0);
  const warning = useToneColors('warning');
  // The rows keep the order of the server's list. Their keys are list positions, so a reload with
  // another order reuses the row elements and fills them with new data; ResultRow holds no state
  // that could stay with the wrong student.
  const records = objectList(results.students);
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '8px' }}>
        <SummaryTile label={tr('results.stat.students')} value={summary.students} tone="brand" />
        <SummaryTile label={tr('results.stat.passed')} value={summary.passed} tone="success" />
        <SummaryTile label={tr('results.stat.failed')} value={summary.failed} tone="danger" />
        <SummaryTile label={tr('results.stat.gpa5')} value={summary.gpa5} tone="info" />
      </Box>
      {incomplete > 0 && (
        <AppCard color={warning.background}>
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: warning.foreground }}>
            {texts.countText('results.incomplete', incomplete)}
          </Typography>
        </AppCard>
      )}
      <AppCard padding={0}>
        {records.map((record, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            <ResultRow record={record} onTap={() => onOpen(record)} />
          </Fragment>
        ))}
      </AppCard>
      <Typography
        sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, textAlign: 'center', py: '8px' }}
      >
        {tr('results.printOnWeb')}
      </Typography>
    </Box>
  );
}

/**
 * One figure of the summary. The value is unknown on purpose, since it comes straight from the
 * JSON and is left to formatNum; the tone colours the number alone, not the label.
 */
function SummaryTile({ label, value, tone }: { label: string; value: unknown; tone: AppTone }) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const colors = useToneColors(tone);
  return (
    <AppCard padding="12px 4px">
      <Typography
        sx={{
          ...typeRole(theme, 'titleLarge'),
          fontWeight: 700,
          color: colors.foreground,
          textAlign: 'center',
        }}
      >
        {formatNum(texts, value)}
      </Typography>
      <Typography
        noWrap
        sx={{ ...typeRole(theme, 'labelSmall'), color: r.onSurfaceVariant, textAlign: 'center', mt: '2px' }}
      >
        {label}
      </Typography>
    </AppCard>
  );
}

/**
 * One student's line in the list: position, name, an explaining line, GPA and status. The line and
 * the status chip are chosen separately, so a failed student shows the subjects in one and the
 * verdict in the other.
 */
function ResultRow({ record, onTap }: { record: ResultRecord; onTap: () => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const { tr } = texts;
  const brand = useToneColors('brand');
  const danger = useToneColors('danger');
  const student = objectOf(record.student);
  const name = textOf(student.name);
  // Both lists are read in full, as a record can have missing and failed subjects at once.
  const missing = textList(record.missingSubjects);
  const failed = textList(record.failedSubjects);
  // The letter is passed in as the label for a normal pass: 'A+' appears for a complete record,
  // while a missing subject leads to a dash instead.
  const status = resultStatus(texts, record, textOf(record.letter));
  // Left unchecked here; the markup below tests for a number, and a record without a position gets
  // a dash in the badge's place.
  const position = record.classPosition;

  // Exactly one of three texts is chosen, in order of weight: missing subjects, then failed ones,
  // then the total.
  let line: string;
  let lineColor = r.onSurfaceVariant;
  // Missing marks come first because the result is not final without them: a record missing
  // Science and failed in English reads 'Missing: Science' and keeps the neutral colour.
  if (missing.length > 0) line = tr('results.missing', { subjects: missing.join(', ') });
  else if (failed.length > 0) {
    // Names the subjects, as in 'Failed: English, ICT', and is the one case that changes the
    // line's colour.
    line = tr('results.failedIn', { subjects: failed.join(', ') });
    lineColor = danger.foreground;
  } else
    line = `${tr('results.total')} ${formatNum(texts, record.totalObtained)}/${formatNum(texts, record.totalFull)}`;

  // The whole row is the tap target. It is rendered as a div because it holds block content, and
  // ButtonBase still gives it the button role and keyboard use. The position column has a fixed
  // width of 28, so names line up whether there is a badge or a dash. The badge is a circle at 26
  // by 26 and may grow wider for longer numbers.
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-student={textOf(student.id)}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        py: '10px',
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 28, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        {typeof position === 'number' ? (
          <Box
            sx={{
              minWidth: 26,
              height: 26,
              px: '4px',
              boxSizing: 'border-box',
              borderRadius: '13px',
              bgcolor: brand.background,
              color: brand.foreground,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {texts.localeDigits(Math.trunc(position))}
          </Box>
        ) : (
          <Typography sx={{ color: r.onSurfaceVariant }}>—</Typography>
        )}
      </Box>
      <AppAvatar name={name} size={32} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface }}>
          {name}
        </Typography>
        <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: lineColor, overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      </Box>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px', flexShrink: 0 }}
      >
        <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface }}>
          {formatGpa(texts, record.gpa)}
        </Typography>
        <StatusChip label={status.label} tone={status.tone} />
      </Box>
    </ButtonBase>
  );
}
