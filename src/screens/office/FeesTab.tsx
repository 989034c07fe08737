// The accountant's fee invoices: a filter strip over the list of invoice cards; a card opens the
// invoice page, the add button the add-fee sheet.
import { memo, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { pushLocalized, useNav } from '../../widgets/NavStack';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { showAddFeeSheet } from './AddFeeSheet';
import { InvoiceDetailScreen } from './InvoiceDetailScreen';
import { invoiceStatusChip, isSettled } from './invoiceStatus';
import { ChoiceChips, taka, useGrowingList, useReloads, useShown, useSnack, TabFrame } from './officeParts';
import { asWritten, mapOf, mapsOf, textOrNull, usDate } from './officeValues';

/**
 * Loads invoices for the chosen filter and draws them as cards that grow with the list. A choice
 * is written to a ref first and then to state: the loader reads the ref, the chips read the state.
 * Each load asks the server by status where it can, narrows the answer locally where it cannot,
 * and drops an answer that is no longer current. Opening an invoice or adding a fee leads back
 * into the same loader, so the list follows changes made elsewhere.
 */
type Invoice = Record<string, unknown>;
/**
 * Each name is also the end of a text key under fees.filter, and OVERDUE and PAID go to the server
 * as they stand.
 */
export type FeesFilter = 'DUE' | 'OVERDUE' | 'PAID' | 'ALL';
const FILTERS: readonly FeesFilter[] = ['DUE', 'OVERDUE', 'PAID', 'ALL'];

/** The status asked of the server for a filter (none for Due and All). */
export function statusAsked(filter: FeesFilter): string | null {
  // Due is not asked for as a status; the whole list is fetched and keptInvoices takes the settled
  // ones out. PAID gives "PAID", DUE gives null.
  return filter === 'DUE' || filter === 'ALL' ? null : filter;
}

/** What a filter keeps of the server's answer, in the server's order. */
export function keptInvoices(filter: FeesFilter, answer: unknown): Invoice[] {
  // Only Due is narrowed here. For OVERDUE and PAID the server's own selection is kept as it came.
  const all = mapsOf(answer);
  return filter === 'DUE' ? all.filter((i) => !isSettled(i.status)) : all;
}

/** The small line under the student's name: ID number and fee type, those present. */
export function invoiceSubtitle(invoice: Invoice): string {
  // With ID "S-12" and type "Tuition" this gives "S-12 · Tuition". With only one of them there is
  // no separator, and with neither the result is an empty string.
  return [textOrNull(mapOf(invoice.student).studentIdNumber), textOrNull(mapOf(invoice.feeStructure).name)]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

export function FeesTab() {
  const { tr, loadErrorText } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const shown = useShown();
  const snack = useSnack();
  // null shows the skeleton or the error, while an empty array shows the empty state.
  const [invoices, setInvoices] = useState<Invoice[] | null>(null);
  const [filter, setFilter] = useState<FeesFilter>('DUE');
  const [error, setError] = useState<string | null>(null);
  // The same choice as the state above, but readable at once: a load started in the handler runs
  // before the next render.
  const filterRef = useRef<FeesFilter>('DUE');

  // the answer of a filter no longer chosen is dropped
  const load = useReloads(
    async (current) => {
      // Read once, so that the request and the narrowing of its answer use the same filter even if
      // another is chosen while waiting.
      const chosen = filterRef.current;
      try {
        const answer = await Api.fees.invoices(statusAsked(chosen));
        if (current()) setInvoices(keptInvoices(chosen, answer));
      } catch (e) {
        // An ApiException already carries a message to show; other errors are put into words by
        // loadErrorText.
        if (current()) setError(e instanceof ApiException ? e.message : loadErrorText(e));
      }
    },
    () => {
      // Clearing both brings the skeleton back, since the error is drawn only when it is set and
      // there is no list.
      setInvoices(null);
      setError(null);
    },
  );

  const choose = (value: FeesFilter) => {
    // Must come before load, which takes its filter from this ref.
    filterRef.current = value;
    // the strip and the skeleton are drawn after the list has been asked for, while the store reads
    startTransition(() => {
      setFilter(value);
      void load();
    });
  };

  // stable, so that cards already drawn are not drawn again when the list grows
  const open = useCallback(
    async (invoice: Invoice) => {
      // The list is loaded again when the push settles, because the invoice may have changed on
      // its page.
      await pushLocalized(nav, () => <InvoiceDetailScreen invoiceId={String(invoice.id)} />);
      await load();
    },
    [nav, load],
  );

  const add = async () => {
    // Reloads only when invoices were created. stillShown is a function so that the ref is read
    // after the sheet's lists have loaded, not now.
    if (await showAddFeeSheet(nav, { stillShown: () => shown.current, snack: snack.show })) await load();
  };

  const rows = useGrowingList(invoices);
  // Keeps the same style object until the theme changes, so that growing the list does not build
  // the styles again.
  const listSx = useMemo(() => invoiceListSx(theme), [theme]);
  // The order matters: an error replaces the content only when there is no list, so invoices
  // already on screen stay there.
  let content;
  if (error !== null && invoices === null)
    content = <AppErrorState message={error} onRetry={() => void load()} />;
  else if (invoices === null) content = <AppListSkeleton count={6} />;
  else if (invoices.length === 0)
    content = (
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <AppEmptyState
          icon={<ReceiptLongOutlinedIcon />}
          title={tr('fees.empty.title')}
          message={tr('fees.empty.body')}
        />
      </Box>
    );
  else
    content = (
      <Box data-testid="invoice-list" data-filter={filter} sx={listSx}>
        {rows.shown.map((invoice, i) => (
          <InvoiceCard key={String(invoice.id ?? i)} invoice={invoice} onOpen={open} />
        ))}
        {rows.sentinel}
      </Box>
    );

  // Kept apart from the content, so the filters stay within reach while loading, after an error
  // and when the list is empty.
  const strip = (
    <Box
      role="toolbar"
      sx={{
        display: 'flex',
        gap: '8px',
        px: '16px',
        py: '10px',
        overflowX: 'auto',
        bgcolor: r.surface,
        borderBottom: `1px solid ${r.outline}`,
        flexShrink: 0,
      }}
    >
      <ChoiceChips values={FILTERS} selected={filter} label={(f) => tr(`fees.filter.${f}`)} onTap={choose} />
    </Box>
  );
  return (
    <TabFrame
      onRefresh={load}
      top={strip}
      fab={{ label: tr('fee.add'), onTap: () => void add() }}
      snack={snack.view}
    >
      {content}
    </TabFrame>
  );
}

// The cards' own parts are plain elements styled by the list once per theme: a long list then costs
// no style objects per card.
const c = {
  head: 'ixo-invoice-head',
  who: 'ixo-invoice-who',
  name: 'ixo-invoice-name',
  sub: 'ixo-invoice-sub',
  foot: 'ixo-invoice-foot',
  amount: 'ixo-invoice-amount',
  due: 'ixo-invoice-due',
  date: 'ixo-invoice-date',
} as const;

/** The list's layout with the styles of its cards' parts. */
function invoiceListSx(theme: Theme): SxProps<Theme> {
  const r = roles(theme);
  const text = { margin: 0 } as const;
  // The ellipsis also depends on minWidth 0 on the name's column; without it a flex item does not
  // shrink below its text, and a long name would push the chip out.
  const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // The minimum height on the subtitle keeps its line when it is empty, so such cards are as tall
  // as the others. The automatic left margin pushes the due date to the right edge.
  return {
    p: '16px',
    pb: '96px',
    display: 'flex',
    flexDirection: 'column',
    gap: '10px',
    [`& .${c.head}`]: { display: 'flex', alignItems: 'flex-start', gap: '12px' },
    [`& .${c.who}`]: { flex: '1 1 auto', minWidth: 0 },
    [`& .${c.name}`]: { ...text, ...typeRole(theme, 'titleSmall'), ...noWrap },
    [`& .${c.sub}`]: {
      ...text,
      ...typeRole(theme, 'bodySmall'),
      ...noWrap,
      color: r.onSurfaceVariant,
      minHeight: '1.3em',
    },
    [`& .${c.foot}`]: { display: 'flex', alignItems: 'center', marginTop: '10px', gap: '6px' },
    [`& .${c.amount}`]: { ...text, ...typeRole(theme, 'titleMedium'), fontWeight: 700 },
    [`& .${c.due}`]: {
      marginLeft: 'auto',
      display: 'flex',
      alignItems: 'center',
      gap: '4px',
      color: r.onSurfaceVariant,
      fontSize: 14,
    },
    [`& .${c.date}`]: { ...text, ...typeRole(theme, 'bodySmall') },
  };
}

/**
 * Drawn again only when the invoice object or onOpen changes, or when a context it reads does.
 * This is why the list passes the stable open itself and not a new arrow function for each card.
 */
const InvoiceCard = memo(function InvoiceCard({
  invoice,
  onOpen,
}: {
  invoice: Invoice;
  onOpen: (invoice: Invoice) => Promise<void>;
}) {
  const { tr, money } = useTexts();
  const chip = invoiceStatusChip(invoice.status);
  const name = textOrNull(mapOf(invoice.student).name) ?? '—';
  // Without a usable due date the whole calendar part is left out.
  const due = asWritten(invoice.dueDate);
  return (
    <AppCard onTap={() => void onOpen(invoice)}>
      <div className={c.head}>
        <div className={c.who}>
          <p className={c.name}>{name}</p>
          <p className={c.sub}>{invoiceSubtitle(invoice)}</p>
        </div>
        <StatusChip dot label={tr(chip.key)} tone={chip.tone} />
      </div>
      <div className={c.foot}>
        <p className={c.amount}>{taka(money, invoice.amount)}</p>
        {due && (
          <div data-testid="invoice-due" className={c.due}>
            <CalendarTodayOutlinedIcon fontSize="inherit" />
            <p className={c.date}>{usDate(due, 'MMM d, yyyy')}</p>
          </div>
        )}
      </div>
    </AppCard>
  );
});
