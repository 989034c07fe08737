// The cash book: the totals, the income and expense filter and the entries, each entry edited or
// deleted from its row; entries are added from the floating button.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { useToneColors, type AppTone } from '../../theme/AppTone';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { showAppDatePicker } from '../../widgets/AppDatePicker';
import { confirmDelete, EditDeleteMenu } from '../../widgets/EditDeleteMenu';
import { dismissSheet, showLocalizedSheet, useNav } from '../../widgets/NavStack';
import { SegmentedButton } from '../../widgets/SegmentedButton';
import { roles, typeRole } from '../../widgets/tokens';
import {
  ChoiceChips,
  DateField,
  SheetActions,
  SheetBody,
  TakaField,
  taka,
  useReloads,
  useShown,
  useSnack,
  TabFrame,
  useSheetSave,
} from './officeParts';
import { asWritten, dayText, mapsOf, textOrNull, usDate, wholeOf } from './officeValues';

/**
 * Loads the totals and the entries together and draws them as one scrolling page. The chosen
 * filter lives in a ref for the loader and in state for the chips, and the ref has to be set
 * before a load starts. Adding, editing and deleting do not touch the list held here: each goes to
 * the server and then runs the loader again, which brings the totals up to date as well. One sheet
 * serves both adding and editing, told apart by whether it was given an entry. Dates are handled
 * as calendar days, so that an entry keeps its day in any time zone.
 */
type Entry = Record<string, unknown>;
/**
 * ALL exists only on this side: the loader turns it into null, and the other two go to the server
 * as entry types.
 */
type Filter = 'ALL' | 'INCOME' | 'EXPENSE';
type EntryType = 'INCOME' | 'EXPENSE';
type Method = 'CASH' | 'BANK';
const FILTERS: readonly Filter[] = ['ALL', 'INCOME', 'EXPENSE'];
const DAY_MS = 86_400_000;

/** The second line of a row: the day as written, the method and the note, those present. */
export function ledgerSubtitle(entry: Entry): string {
  // An entry of 10 December paid in CASH with the note "Chalk" reads "Dec 10 · CASH · Chalk". The
  // method appears as the server's code, not translated.
  const date = asWritten(entry.date);
  return [date ? usDate(date, 'MMM d') : null, textOrNull(entry.method), textOrNull(entry.description)]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

/** The amount field's start when editing: the amount rounded to a whole number, empty when not a number. */
export function editAmountText(value: unknown): string {
  // Blank strings are sorted out first because Number(' ') is 0, which would put a false "0" in
  // the field. "12.5" gives "13", and "12abc" gives an empty text.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  // isFinite turns away infinities as well as NaN.
  return Number.isFinite(n) ? String(Math.round(n)) : '';
}

/**
 * The day an entry is edited with: the day its row shows. Moving an instant such as
 * "2026-12-10T00:00:00Z" into local time would shift it to the 9th west of UTC, and saving would
 * then quietly move the entry a day back.
 */
export function entryDay(value: unknown, now: Date = new Date()): Date {
  // The day is rebuilt from its year, month and date at local midnight, dropping any time of day.
  // An entry without a readable date, or a new one, starts with now.
  const written = asWritten(value);
  return written ? new Date(written.getFullYear(), written.getMonth(), written.getDate()) : now;
}

export function FinanceTab() {
  const { tr, loadErrorText, errorText } = useTexts();
  const nav = useNav();
  const shown = useShown();
  const snack = useSnack();
  // null means not loaded and hides the whole page, filter chips included; an empty array keeps
  // the totals and chips and shows the empty state below them.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [summary, setSummary] = useState<Record<string, unknown> | null>(null);
  const [filter, setFilter] = useState<Filter>('ALL');
  const [error, setError] = useState<string | null>(null);
  // Lets a load started in the same handler see the new filter, which the state shows only after
  // the next render.
  const filterRef = useRef<Filter>('ALL');

  const load = useReloads(
    async (current) => {
      // Fixed for the whole run, as the filter may change while the two calls are under way.
      const chosen = filterRef.current;
      try {
        // The totals are asked for without the filter, so they stay the same whichever chip is
        // chosen.
        const totals = await Api.finance.summary();
        const list = await Api.finance.ledger(chosen === 'ALL' ? null : chosen);
        // Checked after both calls, and both states are set together: totals and entries on screen
        // come from the same run, and a failure of either call changes neither.
        if (!current()) return;
        setSummary(totals);
        setEntries(mapsOf(list));
      } catch (e) {
        if (current()) setError(e instanceof ApiException ? e.message : loadErrorText(e));
      }
    },
    () => {
      // The summary is not cleared, but its card is drawn only once entries are there, so old
      // totals do not show on their own.
      setEntries(null);
      setError(null);
    },
  );

  const choose = (value: Filter) => {
    // Has to be set before load runs, since the loader takes the filter from here.
    filterRef.current = value;
    setFilter(value);
    void load();
  };

  const entrySheet = async (existing?: Entry) => {
    // Loads again however the sheet was closed, since it gives back no sign of whether anything
    // was saved.
    await showLocalizedSheet(nav, () => <EntrySheet existing={existing} />);
    await load();
  };

  const remove = async (entry: Entry) => {
    // Stops when the question was declined, and also when the tab went away while it was open.
    if (!(await confirmDelete(nav, tr('fin.delete.body'))) || !shown.current) return;
    try {
      await Api.finance.deleteEntry(String(entry.id));
    } catch (e) {
      if (shown.current) snack.show(errorText(e));
    }
    // Runs after a failure too, so the list shows what the server really holds, for instance when
    // the entry was already gone.
    await load();
  };

  let content;
  // A failed reload takes over the page only when no entries are held; otherwise the list stays.
  if (error !== null && entries === null)
    content = <AppErrorState message={error} onRetry={() => void load()} />;
  else if (entries === null) content = <AppListSkeleton count={6} />;
  else
    content = (
      <Box sx={{ p: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {summary && <SummaryCard summary={summary} />}
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mt: '4px' }}>
          <ChoiceChips
            values={FILTERS}
            selected={filter}
            label={(f) => tr(`fin.filter.${f}`)}
            onTap={choose}
          />
        </Box>
        {entries.length === 0 ? (
          <AppEmptyState compact icon={<ReceiptLongOutlinedIcon />} title={tr('fin.empty.title')} />
        ) : (
          entries.map((entry, i) => (
            <LedgerRow
              key={String(entry.id ?? i)}
              entry={entry}
              onEdit={() => void entrySheet(entry)}
              onDelete={() => void remove(entry)}
            />
          ))
        )}
      </Box>
    );

  // The button calls entrySheet without an entry, which opens the sheet for adding.
  return (
    <TabFrame
      onRefresh={load}
      fab={{ label: tr('fin.add'), onTap: () => void entrySheet() }}
      snack={snack.view}
    >
      {content}
    </TabFrame>
  );
}

/**
 * Shows three figures as the server sends them; net is not worked out from the other two here.
 */
function SummaryCard({ summary }: { summary: Record<string, unknown> }) {
  const { tr } = useTexts();
  const r = roles(useTheme());
  return (
    <AppCard padding="14px 8px">
      <Box sx={{ display: 'flex' }}>
        <SummaryCell label={tr('fin.income')} value={summary.income} tone="success" />
        <Box sx={{ width: '1px', bgcolor: r.outline, my: '2px' }} />
        <SummaryCell label={tr('fin.expense')} value={summary.expense} tone="danger" />
        <Box sx={{ width: '1px', bgcolor: r.outline, my: '2px' }} />
        <SummaryCell label={tr('fin.net')} value={summary.net} tone="brand" />
      </Box>
    </AppCard>
  );
}

function SummaryCell({ label, value, tone }: { label: string; value: unknown; tone: AppTone }) {
  const { money } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  const colors = useToneColors(tone);
  // A zero flex basis and a minimum width of 0 give the three cells equal widths whatever their
  // text. A long label is cut with an ellipsis, but a long amount breaks onto another line so that
  // no digit is lost.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, px: '8px', textAlign: 'center' }}>
      <Typography noWrap sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography
        sx={{
          ...typeRole(theme, 'titleSmall'),
          fontWeight: 700,
          color: colors.foreground,
          overflowWrap: 'anywhere',
        }}
      >
        {taka(money, value)}
      </Typography>
    </Box>
  );
}

function LedgerRow({ entry, onEdit, onDelete }: { entry: Entry; onEdit: () => void; onDelete: () => void }) {
  const { money } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  // Anything that is not INCOME is drawn as an expense, the same reading the edit sheet uses, so a
  // row and its form agree.
  const income = entry.type === 'INCOME';
  const colors = useToneColors(income ? 'success' : 'danger');
  const Arrow = income ? SouthWestIcon : NorthEastIcon;
  // The whole card opens the editor, so the menu's box stops its clicks from bubbling up; without
  // that, opening the menu or choosing delete would open the edit sheet too. The sign comes from
  // the type, not from the amount: 500 shows with a plus as income and with a true minus sign as
  // an expense.
  return (
    <AppCard onTap={onEdit} padding="10px 4px 10px 14px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Arrow sx={{ color: colors.foreground, fontSize: 20 }} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography noWrap sx={{ ...typeRole(theme, 'titleSmall') }}>
            {textOrNull(entry.category) ?? '—'}
          </Typography>
          <Typography
            noWrap
            sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, minHeight: '1.3em' }}
          >
            {ledgerSubtitle(entry)}
          </Typography>
        </Box>
        <Typography
          sx={{
            ...typeRole(theme, 'titleSmall'),
            fontWeight: 700,
            color: colors.foreground,
            whiteSpace: 'nowrap',
          }}
        >
          {`${income ? '+' : '\u2212'}${taka(money, entry.amount)}`}
        </Typography>
        <Box onClick={(e) => e.stopPropagation()}>
          <EditDeleteMenu onEdit={onEdit} onDelete={onDelete} />
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The fields take their start values from the entry once, when the sheet is made; later changes
 * live only in this state until saved.
 */
function EntrySheet({ existing }: { existing?: Entry }) {
  const { tr } = useTexts();
  const nav = useNav();
  const shown = useShown();
  const editing = existing !== undefined;
  // A new entry starts as income. An existing one becomes an expense unless its type is exactly
  // INCOME.
  const [type, setType] = useState<EntryType>(existing && existing.type !== 'INCOME' ? 'EXPENSE' : 'INCOME');
  // Any method other than BANK, a missing one included, starts as CASH, and saving then writes
  // CASH.
  const [method, setMethod] = useState<Method>(existing?.method === 'BANK' ? 'BANK' : 'CASH');
  const [category, setCategory] = useState(() => textOrNull(existing?.category) ?? '');
  // The stored amount is rounded for the field, so saving an entry of 99.6 without touching it
  // sends 100.
  const [amount, setAmount] = useState(() => (editing ? editAmountText(existing.amount) : ''));
  const [note, setNote] = useState(() => textOrNull(existing?.description) ?? '');
  const [date, setDate] = useState(() => entryDay(existing?.date));
  const { busy, error, setError, save: saving } = useSheetSave();

  const pickDate = async () => {
    const now = Date.now();
    // The range ends now, so a day to come cannot be picked, and it starts 365 days back.
    const picked = await showAppDatePicker(nav, {
      initialDate: date,
      firstDate: new Date(now - 365 * DAY_MS),
      lastDate: new Date(now),
    });
    // Nothing changes when the picker gives back no date or the sheet has gone meanwhile.
    if (picked && shown.current) setDate(picked);
  };

  const save = async () => {
    const value = wholeOf(amount);
    const cat = category.trim();
    // Stops before any request: the amount must be above 0 and the category more than spaces. The
    // sign is never typed, as the type carries the direction.
    if (value <= 0 || cat === '') {
      setError(tr('fin.needAmountCategory'));
      return;
    }
    const day = dayText(date);
    const described = note.trim();
    // An edit sends the note even when it is empty, so that clearing it reaches the server as an
    // empty text; a new entry without a note sends null.
    await saving(() =>
      editing
        ? Api.finance.updateEntry(String(existing.id), type, method, cat, value, day, described)
        : Api.finance.addEntry(type, method, cat, value, day, described === '' ? null : described),
    );
  };

  // Only adding puts the focus in the amount field at once; editing opens with no field focused by
  // this form.
  return (
    <SheetBody title={tr(editing ? 'fin.edit' : 'fin.add')}>
      <SegmentedButton
        fullWidth
        segments={[
          { value: 'INCOME', label: tr('fin.type.INCOME') },
          { value: 'EXPENSE', label: tr('fin.type.EXPENSE') },
        ]}
        selected={type}
        onChange={setType}
      />
      <TakaField label={tr('fin.field.amount')} value={amount} onChange={setAmount} autoFocus={!editing} />
      <TextField
        fullWidth
        label={tr('fin.field.category')}
        placeholder={tr('fin.field.categoryHint')}
        value={category}
        onChange={(e) => setCategory(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <SegmentedButton
        fullWidth
        segments={[
          { value: 'CASH', label: tr('fin.method.CASH') },
          { value: 'BANK', label: tr('fin.method.BANK') },
        ]}
        selected={method}
        onChange={setMethod}
      />
      <DateField
        label={tr('fin.field.date')}
        text={usDate(date, 'EEEE, MMM d, yyyy')}
        onTap={() => void pickDate()}
      />
      <TextField
        fullWidth
        multiline
        maxRows={2}
        label={tr('fin.field.note')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      <SheetActions
        error={error}
        busy={busy}
        primary={tr(editing ? 'common.save' : 'fin.add')}
        onPrimary={() => void save()}
        onCancel={() => dismissSheet(nav)}
      />
    </SheetBody>
  );
}
