// The five lists of the child page, on one pattern: load (keeping what is shown), skeleton, error,
// empty view, the items, pull-to-refresh.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import GradingOutlinedIcon from '@mui/icons-material/GradingOutlined';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { Api } from '../../core/Api';
import { useTexts } from '../../i18n/LocaleScope';
import type { TextKey } from '../../i18n/enStrings';
import { useToneColors } from '../../theme/AppTone';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { pushLocalized, useNav } from '../../widgets/NavStack';
import { NoteImage } from '../../widgets/NoteImage';
import { NoteImageViewer } from '../../widgets/NoteImageViewer';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { useKeptLoad } from '../../widgets/useKeptLoad';
import { HomeworkCard } from '../../widgets/HomeworkCard';
import { ChildExamResultScreen } from './ChildExamResultScreen';
import {
  amountText,
  calendarDate,
  invoiceTone,
  isItem,
  localInstant,
  payNowToken,
  textOf,
  type Item,
} from './childItems';
import { openPaymentPage } from './schoolOffice';

/**
 * What differs between the tabs. `fetch` may resolve to entries of any shape, since the list
 * filters them; `empty` carries text keys, not finished texts, so they are translated at render in
 * the current language; `item` draws one entry and can count on receiving a non-array object.
 */
interface AsyncListTabProps {
  fetch: () => Promise<unknown[]>;
  empty: { icon: ReactNode; title: TextKey; body: TextKey };
  item: (item: Item) => ReactNode;
}

/** One tab's list: built anew each time the tab shows, so it loads again (skeleton first). */
function AsyncListTab({ fetch, empty, item }: AsyncListTabProps) {
  // The branches below choose one body from the pair of kept items and error; the pull-to-refresh
  // wrapper stays the same around whichever is chosen.
  const { tr } = useTexts();
  // Entries that are not plain objects are dropped before anything is counted or drawn, so an
  // answer of `[null, 'x']` ends in the empty view and the cards can read fields without a null
  // check on the item itself.
  const { value: items, error, load } = useKeptLoad(async () => (await fetch()).filter(isItem));

  let body: ReactNode;
  // The order of these tests matters. An error takes the screen only while there is nothing to
  // show; once items are held, a failed refresh leaves them in place. Items still null without an
  // error means the first load is running, which gives the skeleton.
  if (error !== null && items === null) {
    body = <AppErrorState message={error} onRetry={() => void load()} />;
  } else if (items === null) {
    body = (
      <Box sx={{ p: '16px' }}>
        <AppListSkeleton count={4} />
      </Box>
    );
  } else if (items.length === 0) {
    // Reached only after a load has delivered a list, so the empty view is not shown while
    // loading.
    body = <AppEmptyState icon={empty.icon} title={tr(empty.title)} message={tr(empty.body)} />;
  } else {
    // A string id keys the row, so a refresh that adds an entry on top keeps the other rows
    // matched to their data. Without one the position is used, which is stable only while the
    // order is. The deep bottom padding lets the last card scroll well clear of the lower edge.
    body = (
      <Box sx={{ p: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {items.map((it, i) => (
          <Box key={typeof it.id === 'string' ? it.id : i}>{item(it)}</Box>
        ))}
      </Box>
    );
  }
  // Wraps the skeleton, error and empty bodies too, so a pull can reload from each of them and not
  // just from a filled list. It uses the same `load` as the retry button.
  return (
    <PullToRefresh onRefresh={load} sx={{ height: '100%' }}>
      {body}
    </PullToRefresh>
  );
}

/**
 * The child id reaches the request through the `fetch` closure; AsyncListTab itself knows nothing
 * of children.
 */
export function GateAttendanceList({ childId }: { childId: string }) {
  return (
    <AsyncListTab
      fetch={() => Api.parentPortal.gateAttendance(childId)}
      empty={{
        icon: <MeetingRoomOutlinedIcon />,
        title: 'child.gate.empty.title',
        body: 'child.gate.empty.body',
      }}
      item={(item) => <GateScanRow scan={item} />}
    />
  );
}

/**
 * The whole entry is handed to the shared homework card; no field is read here.
 */
export function HomeworkList({ childId }: { childId: string }) {
  return (
    <AsyncListTab
      fetch={() => Api.parentPortal.homework(childId)}
      empty={{ icon: <AssignmentOutlinedIcon />, title: 'child.hw.empty.title', body: 'child.hw.empty.body' }}
      item={(item) => <HomeworkCard item={item} />}
    />
  );
}

/**
 * Each entry becomes a card that opens its picture full screen when it has one.
 */
export function NotesList({ childId }: { childId: string }) {
  return (
    <AsyncListTab
      fetch={() => Api.parentPortal.notes(childId)}
      empty={{
        icon: <PhotoLibraryOutlinedIcon />,
        title: 'child.notes.empty.title',
        body: 'child.notes.empty.body',
      }}
      item={(item) => <NoteCard note={item} />}
    />
  );
}

/**
 * The card needs the child id as well as the entry, because tapping it opens that child's result
 * for the exam.
 */
export function ResultsList({ childId }: { childId: string }) {
  return (
    <AsyncListTab
      fetch={() => Api.parentPortal.results(childId)}
      empty={{
        icon: <GradingOutlinedIcon />,
        title: 'child.results.empty.title',
        body: 'child.results.empty.body',
      }}
      item={(item) => <ResultCard childId={childId} result={item} />}
    />
  );
}

/**
 * Whether an invoice can be paid is decided per card from its own status and payment requests, not
 * for the list.
 */
export function FeesList({ childId }: { childId: string }) {
  return (
    <AsyncListTab
      fetch={() => Api.parentPortal.feeInvoices(childId)}
      empty={{
        icon: <ReceiptLongOutlinedIcon />,
        title: 'child.fees.empty.title',
        body: 'child.fees.empty.body',
      }}
      item={(item) => <InvoiceCard invoice={item} />}
    />
  );
}

/**
 * One scan at the gate: direction on the left, time on the right.
 */
function GateScanRow({ scan }: { scan: Item }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  // Only the exact text 'IN' counts as entering. Every other value, a missing one included, takes
  // the "left" wording, the up arrow and the neutral colours.
  const entered = scan.direction === 'IN';
  const colors = useToneColors(entered ? 'success' : 'neutral');
  // A scan is a moment, so it is shown in the device's local time: '2026-03-05T02:10:00Z' at UTC+6
  // reads "Thu, Mar 5" and "8:10 AM". When the value can't be read, both date and time are left
  // out and the direction still shows.
  const at = localInstant(scan.scannedAt);
  const Arrow = entered ? ArrowDownwardIcon : ArrowUpwardIcon;
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: colors.background,
            color: colors.foreground,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Arrow sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface }}>
            {tr(entered ? 'child.gate.entered' : 'child.gate.left')}
          </Typography>
          {at && (
            <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
              {format(at, 'EEE, MMM d')}
            </Typography>
          )}
        </Box>
        {at && (
          <Typography
            sx={{ ...typeRole(theme, 'titleSmall'), fontWeight: 600, color: r.onSurface, flexShrink: 0 }}
          >
            {format(at, 'h:mm a')}
          </Typography>
        )}
      </Box>
    </AppCard>
  );
}

/**
 * A note's picture, subject, time, caption and teacher. Apart from the caption line, each part is
 * drawn only when its value is there.
 */
function NoteCard({ note }: { note: Item }) {
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  // Null for a non-string, and an empty string is falsy, so in both cases the card starts with the
  // text and has no tappable area.
  const imageUrl = textOf(note.imageUrl);
  const subject = textOf(note.subject);
  // Read as an instant, not a calendar day, because the time of day is shown too.
  const created = localInstant(note.createdAt);
  // The teacher is a nested object that may be absent; the check comes first because reading
  // `name` from null would throw.
  const teacher = isItem(note.teacherUser) ? textOf(note.teacherUser.name) : null;
  return (
    <AppCard padding={0}>
      {imageUrl && (
        <Box
          role="button"
          aria-label={textOf(note.caption) ?? ''}
          onClick={() => void pushLocalized(nav, () => <NoteImageViewer imageUrl={imageUrl} />)}
          sx={{
            cursor: 'pointer',
            borderTopLeftRadius: '14px',
            borderTopRightRadius: '14px',
            overflow: 'hidden',
          }}
        >
          <NoteImage imageUrl={imageUrl} height={190} fit="cover" />
        </Box>
      )}
      <Box sx={{ p: '12px 16px 14px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {subject && <StatusChip label={subject} tone="brand" />}
          <Box sx={{ flex: '1 1 auto' }} />
          {created && (
            <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
              {format(created, 'MMM d, h:mm a')}
            </Typography>
          )}
        </Box>
        <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurface }}>
          {textOf(note.caption) ?? ''}
        </Typography>
        {teacher && (
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
            {teacher}
          </Typography>
        )}
      </Box>
    </AppCard>
  );
}

/**
 * Accepts real finite numbers only. A numeric text such as '3' gives null and is not converted, so
 * callers must choose what a null means.
 */
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * A summary of one exam. Missing fields degrade one by one: a hidden line, an empty text or a
 * default, while the card itself is still drawn.
 */
function ResultCard({ childId, result }: { childId: string; result: Item }) {
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const { tr, localeDigits } = useTexts();
  const danger = useToneColors('danger');
  // The empty object lets the reads below yield undefined instead of throwing when the result
  // carries no exam.
  const exam = isItem(result.exam) ? result.exam : {};
  // Also decides whether the card reacts to a tap: an empty id leaves `onTap` undefined, since
  // there would be no exam to open.
  const examId = textOf(exam.id) ?? '';
  const examName = textOf(exam.name) ?? '';
  // A calendar day, so the phone's time zone must not shift it. If it can't be read, the academic
  // year stands in, and failing that the line is blank.
  const examDate = calendarDate(exam.examDate);
  const year = exam.academicYear;
  // Strictly true: a missing flag or the text 'true' shows the failed chip, and the letter grade
  // appears only on a pass.
  const passed = result.passed === true;
  // Null hides the position line; a fraction is cut, not rounded, so 3.7 shows as 3.
  const position = number(result.classPosition);
  // Entries become text so they can be joined into one line. That line depends only on this list
  // being non-empty, not on `passed`.
  const failed = Array.isArray(result.failedSubjects) ? result.failedSubjects.map(String) : [];
  const open = () =>
    void pushLocalized(nav, () => (
      <ChildExamResultScreen childId={childId} examId={examId} examName={examName} />
    ));
  // The GPA is fixed to two decimals before its digits are localized: 4.5 gives "4.50", and a
  // value that is not a number gives "0.00".
  return (
    <AppCard onTap={examId ? open : undefined}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ ...typeRole(theme, 'titleMedium'), color: r.onSurface }}>{examName}</Typography>
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
            {examDate
              ? format(examDate, 'MMM d, yyyy')
              : year !== undefined && year !== null
                ? localeDigits(String(year))
                : ''}
          </Typography>
        </Box>
        {passed ? (
          <StatusChip label={textOf(result.letter) ?? ''} tone="success" />
        ) : (
          <StatusChip label={tr('results.failed')} tone="danger" />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', mt: '10px' }}>
        <Typography
          sx={{ ...typeRole(theme, 'headlineSmall'), fontWeight: 800, color: r.onSurface, flex: '1 1 auto' }}
        >
          {tr('results.gpa', { gpa: localeDigits((number(result.gpa) ?? 0).toFixed(2)) })}
        </Typography>
        {position !== null && (
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, textAlign: 'right' }}>
            {tr('child.results.position', { position: localeDigits(Math.trunc(position)) })}
          </Typography>
        )}
      </Box>
      {failed.length > 0 && (
        <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: danger.foreground, mt: '6px' }}>
          {tr('results.failedIn', { subjects: failed.join(', ') })}
        </Typography>
      )}
    </AppCard>
  );
}

/**
 * An invoice's amount, fee name, status, due day and, where payment is possible, the button for
 * it.
 */
function InvoiceCard({ invoice }: { invoice: Item }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr, localeDigits } = useTexts();
  // A non-string status becomes '', which gets the neutral tone.
  const status = textOf(invoice.status) ?? '';
  // `as const` keeps the template literal type, so the key is not widened to a plain string when
  // passed to `tr`.
  const statusKey = `invoiceStatus.${status}` as const;
  // Getting the key itself back is taken to mean that no text exists for this status. The chip
  // then shows the raw status, so a new one from the server appears as sent and not as
  // "invoiceStatus.…".
  const statusText = tr(statusKey);
  const fee = isItem(invoice.feeStructure) ? textOf(invoice.feeStructure.name) : null;
  // Read as a day, not an instant, so the due date is the same in every time zone; null drops the
  // whole row.
  const due = calendarDate(invoice.dueDate);
  // Null removes the button. With request token 't1', a PARTIAL invoice offers payment while a
  // PAID or CANCELLED one does not. The button passes on this same token, so what was checked is
  // what gets opened.
  const token = payNowToken(invoice);
  // The amount keeps the server's form, with only its digits localized: 1500.5 stays at one
  // decimal. An amount that is neither number nor text leaves the currency sign alone.
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ ...typeRole(theme, 'headlineSmall'), color: r.onSurface }}>
            ৳{localeDigits(amountText(invoice.amount))}
          </Typography>
          {fee && (
            <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant }}>
              {fee}
            </Typography>
          )}
        </Box>
        <StatusChip dot tone={invoiceTone(status)} label={statusText === statusKey ? status : statusText} />
      </Box>
      {due && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px', color: r.onSurfaceVariant }}
        >
          <EventOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ ...typeRole(theme, 'bodySmall') }}>
            {tr('child.fees.due', { date: format(due, 'MMM d, yyyy') })}
          </Typography>
        </Box>
      )}
      {token && (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<AccountBalanceWalletOutlinedIcon />}
          onClick={() => openPaymentPage(token)}
          sx={{ mt: '12px' }}
        >
          {tr('child.fees.payNow')}
        </Button>
      )}
    </AppCard>
  );
}
