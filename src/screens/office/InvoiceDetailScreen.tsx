// The page of one fee invoice: the student, the figures, the payments, and while the invoice is open
// the two actions, recording cash and creating a payment link.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { platform } from '../../platform/Platform';
import { AppRadius } from '../../theme/AppRadius';
import { useToneColors, type AppTone } from '../../theme/AppTone';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { BackPage } from '../../widgets/BackPage';
import { dismissSheet, showLocalizedSheet, useNav } from '../../widgets/NavStack';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { invoiceStatusChip, isSettled } from './invoiceStatus';
import {
  ChoiceChips,
  SheetActions,
  SheetBody,
  TakaField,
  taka,
  useReloads,
  useSnack,
  useSheetSave,
} from './officeParts';
import {
  asLocal,
  asWritten,
  cents,
  fromCents,
  mapOf,
  mapsOf,
  textOrNull,
  usDate,
  wholeOf,
} from './officeValues';
import { paymentLink } from '../../core/paymentLink';

/**
 * The answer is kept as an untyped record, so the compiler vouches for no member; the code reads
 * figures, names and dates through helpers such as cents, mapsOf and textOrNull, and a new member
 * needs the same treatment.
 */
type Invoice = Record<string, unknown>;
/**
 * "as const" turns the list into the exact union Method below. The strings do three jobs: the
 * chips' values, the argument of the payment request and the ending of the "fees.method." text
 * key, so a new entry also needs its text under that key.
 */
const METHODS = ['BKASH', 'NAGAD', 'ROCKET'] as const;
type Method = (typeof METHODS)[number];

/** Total, paid and remaining in hundredths; remaining kept between 0 and the total. */
export function invoiceFigures(invoice: Invoice): { total: number; paid: number; remaining: number } {
  // The figures stay in hundredths from here until AmountRow or the link sheet turns them back
  // with fromCents, so a caller must not mix them with the amounts as the invoice holds them.
  const total = cents(invoice.amount);
  // The paid figure is summed from the payments themselves, starting at 0, so an invoice without
  // payments gives 0 and not an error.
  const paid = mapsOf(invoice.payments).reduce((sum, p) => sum + cents(p.amount), 0);
  // With a total of 50000 and 60000 paid, the difference of -10000 is raised to 0. With a total of
  // 50000 and a payment of -5000, the difference of 55000 is cut back to 50000. The second
  // Math.max keeps the upper bound from falling below 0, so a negative total gives 0.
  const remaining = Math.min(Math.max(total - paid, 0), Math.max(total, 0));
  return { total, paid, remaining };
}

/** The record-cash field's start: the remaining amount as a whole number, halves rounded up. */
export function cashPrefill(remainingCents: number): string {
  // For example 12350 gives 123.5 and so "124", while 12349 gives "123". A rest below 50 gives
  // "0", an amount the sheet's record step does not send until it is changed.
  return String(Math.round(remainingCents / 100));
}

/**
 * Holds the one copy of the invoice that the body, the action bar and both sheets work from. The
 * sheets change nothing in it: they send their request, and the page reads the invoice again after
 * they close.
 */
export function InvoiceDetailScreen({ invoiceId }: { invoiceId: string }) {
  const { tr, loadErrorText } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const snack = useSnack();
  const [invoice, setInvoice] = useState<Invoice | null>(null);
  const [error, setError] = useState<string | null>(null);

  // a reload keeps the figures shown until its answer arrives
  const load = useReloads(
    async (current) => {
      // Success and failure are both stored under the same current() check, so a run that no
      // longer counts as the current one changes neither the invoice nor the error.
      try {
        const answer = await Api.fees.invoice(invoiceId);
        if (current()) setInvoice(answer);
      } catch (e) {
        // An ApiException brings its own message, which is shown as it is; other failures get
        // their wording from loadErrorText.
        if (current()) setError(e instanceof ApiException ? e.message : loadErrorText(e));
      }
    },
    () => setError(null),
  );

  // The sheet hands back no result, so the invoice is read again after a cancel as well as after a
  // payment. The reload has to wait for the sheet: started earlier, it could fetch the payments
  // from before the new one was recorded.
  const recordCash = async (remaining: number) => {
    await showLocalizedSheet(nav, () => <RecordCashSheet invoiceId={invoiceId} remaining={remaining} />);
    await load();
  };

  const payLink = async (remaining: number) => {
    // The sheet gets the page's own snack.show, so the message that the link was copied appears in
    // the page's snack view and does not depend on the sheet staying open.
    await showLocalizedSheet(nav, () => (
      <PayLinkSheet invoiceId={invoiceId} remaining={remaining} onCopied={snack.show} />
    ));
    // The reload brings in whatever changed on the invoice while the link sheet was open, with or
    // without a link created.
    await load();
  };

  let body;
  // The order of the branches matters. An error fills the page just while there is no invoice to
  // show; once one is held, a failed reload falls through to the last branch and the earlier
  // figures stay. The skeleton is left for the case with neither an invoice nor an error.
  if (error !== null && invoice === null)
    body = <AppErrorState message={error} onRetry={() => void load()} />;
  else if (invoice === null) body = <AppListSkeleton count={5} />;
  else {
    // Worked out here as well as in InvoiceBody because the two buttons hand the remaining amount
    // to their sheets. It is the amount at the moment of the tap, and an open sheet keeps that
    // number. For a settled status the whole bar is left out, and with it both ways into the
    // sheets.
    const figures = invoiceFigures(invoice);
    body = (
      <>
        <InvoiceBody invoice={invoice} />
        {!isSettled(invoice.status) && (
          <Box
            sx={{
              display: 'flex',
              gap: '12px',
              p: '12px 16px',
              pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
              bgcolor: r.surface,
              borderTop: `1px solid ${r.outline}`,
              flexShrink: 0,
            }}
          >
            <Button
              variant="outlined"
              fullWidth
              startIcon={<LinkIcon />}
              onClick={() => void payLink(figures.remaining)}
              sx={{ minHeight: 48 }}
            >
              {tr('fees.payLink')}
            </Button>
            <Button
              variant="contained"
              disableElevation
              fullWidth
              startIcon={<PaymentsOutlinedIcon />}
              onClick={() => void recordCash(figures.remaining)}
              sx={{ minHeight: 48 }}
            >
              {tr('fees.recordCash')}
            </Button>
          </Box>
        )}
      </>
    );
  }

  // The title bar and the snack view stay in place through loading, error and invoice; the body
  // alone is exchanged. The minHeight of 0 lets the body's box become smaller than its content,
  // without which InvoiceBody would push the action bar off the page instead of scrolling.
  return (
    <BackPage title={tr('fees.invoice')}>
      <Box sx={{ borderTop: `1px solid ${r.outline}` }} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {snack.view}
    </BackPage>
  );
}

/**
 * Draws from the invoice alone and keeps no state, so a reload shows up as soon as the page stores
 * the new answer. It scrolls by itself, while the action bar beside it in the column does not
 * shrink.
 */
function InvoiceBody({ invoice }: { invoice: Invoice }) {
  const { tr } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  const chip = invoiceStatusChip(invoice.status);
  const figures = invoiceFigures(invoice);
  // The fee's name sits in a nested record, and mapOf stands between the two reads so that the
  // code need not test the outer member itself. When no name comes out, its line is left out,
  // whereas a student without a name gets a dash.
  const feeName = textOrNull(mapOf(invoice.feeStructure).name);
  // The due date goes through asWritten and the payment times through asLocal. Keep them apart:
  // the due date is shown as a day alone, and moving such a value into another time zone could
  // turn it into the day before or after.
  const due = asWritten(invoice.dueDate);
  // The list is read once for both the empty state and the rows. A row's key is the payment's id,
  // or its position in the list when it has none.
  const payments = mapsOf(invoice.payments);
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: '16px' }}>
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Typography sx={{ ...typeRole(theme, 'titleMedium'), flex: '1 1 auto', minWidth: 0 }}>
            {textOrNull(mapOf(invoice.student).name) ?? '—'}
          </Typography>
          <StatusChip dot label={tr(chip.key)} tone={chip.tone} />
        </Box>
        {feeName && (
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '2px' }}>
            {feeName}
          </Typography>
        )}
        <Divider sx={{ my: '12px' }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <AmountRow label={tr('fees.total')} amount={figures.total} />
          <AmountRow label={tr('fees.paid')} amount={figures.paid} tone="success" />
          <AmountRow
            label={tr('fees.remaining')}
            amount={figures.remaining}
            tone={figures.remaining > 0 ? 'danger' : 'neutral'}
            emphasised
          />
        </Box>
        {due && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '12px', color: r.onSurfaceVariant }}
          >
            <CalendarTodayOutlinedIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ ...typeRole(theme, 'bodySmall') }}>
              {tr('fees.dueOn', { date: usDate(due, 'MMMM d, yyyy') })}
            </Typography>
          </Box>
        )}
      </AppCard>
      <Typography component="h2" sx={{ ...typeRole(theme, 'titleSmall'), mt: '20px', mb: '10px' }}>
        {tr('fees.payments')}
      </Typography>
      {payments.length === 0 ? (
        <AppEmptyState compact icon={<PaymentsOutlinedIcon />} title={tr('fees.noPayments')} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {payments.map((p, i) => (
            <PaymentRow key={String(p.id ?? i)} payment={p} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Expects hundredths: the amount is divided back by fromCents before taka formats it, so 12350 is
 * shown as 123.5 in the currency's form. Leaving the tone out is not the same as passing
 * "neutral": without one the text inherits its colour, with one it takes that tone's foreground.
 */
function AmountRow({
  label,
  amount,
  tone,
  emphasised = false,
}: {
  label: string;
  amount: number;
  tone?: AppTone;
  emphasised?: boolean;
}) {
  const { money } = useTexts();
  const theme = useTheme();
  // React needs its hooks called in the same order at each render, so the colours are fetched even
  // without a tone, with "neutral" standing in; the result then goes unused.
  const colors = useToneColors(tone ?? 'neutral');
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
      <Typography sx={{ ...typeRole(theme, 'bodyMedium'), flex: '1 1 auto' }}>{label}</Typography>
      <Typography
        sx={{
          ...typeRole(theme, emphasised ? 'titleLarge' : 'bodyLarge'),
          fontWeight: emphasised ? 700 : 600,
          color: tone ? colors.foreground : 'inherit',
          whiteSpace: 'nowrap',
        }}
      >
        {taka(money, fromCents(amount))}
      </Typography>
    </Box>
  );
}

/**
 * Unlike AmountRow, this row passes the payment's amount to taka as the record holds it, without
 * the way through hundredths, so no fromCents belongs here.
 */
function PaymentRow({ payment }: { payment: Record<string, unknown> }) {
  const { money } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  const success = useToneColors('success');
  // The creation time comes first and the recorded time stands in when asLocal gives null or
  // undefined for it. When neither can be read the date line is left out, and the amount and
  // method still show.
  const at = asLocal(payment.createdAt) ?? asLocal(payment.recordedAt);
  return (
    <AppCard padding="12px 16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CheckCircleOutlineIcon sx={{ color: success.foreground }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ ...typeRole(theme, 'bodyLarge'), fontWeight: 600 }}>
            {`${taka(money, payment.amount)} · ${String(payment.method ?? '')}`}
          </Typography>
          {at && (
            <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
              {usDate(at, 'MMM d, yyyy · h:mm a')}
            </Typography>
          )}
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The amount and reference live in this sheet until the button sends them; busy and error come
 * from useSheetSave, which runs the request, and go on to SheetActions.
 */
function RecordCashSheet({ invoiceId, remaining }: { invoiceId: string; remaining: number }) {
  const { tr } = useTexts();
  const nav = useNav();
  const { busy, error, save } = useSheetSave();
  // The function form sets the start value at the first render alone, so what the user types is
  // not overwritten when the sheet draws again.
  const [amount, setAmount] = useState(() => cashPrefill(remaining));
  const [reference, setReference] = useState('');

  const record = async () => {
    // Zero or less ends here without a request and without a message, and the sheet stays open
    // with the text as typed.
    const value = wholeOf(amount);
    if (value <= 0) return;
    // The reference is optional: blanks around it are cut, and a field holding nothing but blanks
    // becomes "" and is therefore sent as null rather than as an empty text.
    await save(() => Api.fees.recordPayment(invoiceId, value, reference.trim() || null));
  };

  return (
    <SheetBody title={tr('fees.recordCash')}>
      <TakaField label={tr('fees.field.amount')} value={amount} onChange={setAmount} autoFocus />
      <TextField
        fullWidth
        label={tr('fees.field.reference')}
        helperText={tr('fees.field.referenceHint')}
        value={reference}
        onChange={(e) => setReference(e.target.value)}
      />
      <SheetActions
        error={error}
        busy={busy}
        primary={tr('fees.recordCash')}
        onPrimary={() => void record()}
        onCancel={() => dismissSheet(nav)}
      />
    </SheetBody>
  );
}

/**
 * One sheet with two stages told apart by the token: while it is null the method chips and the
 * create button show, and once it is set the link and the done button take their place. There is
 * no way back to the chips other than opening the sheet again.
 */
function PayLinkSheet({
  invoiceId,
  remaining,
  onCopied,
}: {
  invoiceId: string;
  remaining: number;
  onCopied: (text: string) => void;
}) {
  const { tr, money } = useTexts();
  const theme = useTheme();
  const nav = useNav();
  const { busy, error, save } = useSheetSave();
  // A method is chosen from the start, so create can be pressed at once and never has to deal with
  // a missing choice.
  const [method, setMethod] = useState<Method>('BKASH');
  const [token, setToken] = useState<string | null>(null);

  // an answer without a token leaves the sheet as it was, without a message
  const create = () =>
    save(async () => {
      // The invoice and the method are sent, not the amount. The figure in the sheet's text is the
      // remaining amount handed over when the sheet was opened and serves for display.
      const answer = await Api.fees.createPaymentRequest(invoiceId, method);
      // The answer is untyped, so the token is checked to be a non-empty string before a link is
      // built from it. The false passed to save below differs from the call in RecordCashSheet:
      // this sheet has to remain open after a success, because the link appears in it.
      setToken(typeof answer.token === 'string' && answer.token !== '' ? answer.token : null);
    }, false);

  return (
    <SheetBody title={tr('fees.payLink')}>
      <Typography sx={{ ...typeRole(theme, 'bodyMedium') }}>
        {tr('fees.payLink.body', { amount: money(fromCents(remaining)) })}
      </Typography>
      {token === null ? (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <ChoiceChips
              values={METHODS}
              selected={method}
              label={(m) => tr(`fees.method.${m}`)}
              onTap={setMethod}
            />
          </Box>
          <SheetActions
            error={error}
            busy={busy}
            primary={tr('fees.payLink.create')}
            onPrimary={() => void create()}
          />
        </>
      ) : (
        <>
          <LinkResult link={paymentLink(token)} onCopied={onCopied} />
          <Button
            variant="contained"
            disableElevation
            onClick={() => dismissSheet(nav)}
            sx={{ minHeight: 48 }}
          >
            {tr('common.done')}
          </Button>
        </>
      )}
    </SheetBody>
  );
}

/**
 * Offers the link in three ways: as text that can be selected, as a tap that opens it and as a
 * copy button.
 */
function LinkResult({ link, onCopied }: { link: string; onCopied: (text: string) => void }) {
  const { tr, errorText } = useTexts();
  const theme = useTheme();
  const success = useToneColors('success');
  // Both outcomes end in onCopied, so despite its name it also receives the failure text, and the
  // promise never rejects because of a failed clipboard call.
  const copy = async () => {
    try {
      await platform('clipboard').copyText(link);
      onCopied(tr('fees.payLink.copied'));
    } catch (e) {
      onCopied(errorText(e));
    }
  };
  return (
    <Box
      sx={{
        bgcolor: success.background,
        border: `1px solid ${alpha(success.foreground, 0.3)}`,
        borderRadius: AppRadius.mdAll,
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: success.foreground }}>
        <CheckCircleIcon fontSize="small" />
        <Typography sx={{ ...typeRole(theme, 'titleSmall') }}>{tr('fees.payLink.ready')}</Typography>
      </Box>
      <Link
        href={link}
        data-testid="pay-link"
        // opened by the launcher within the tap itself, so no pop-up blocker stands in the way
        onClick={(e) => {
          // Stops the browser from following the href itself, which would open the link a second
          // time beside the launcher or navigate away from the app. The href stays so that the
          // element remains a real link with its address.
          e.preventDefault();
          platform('urlLauncher').launch(link, 'externalApplication');
        }}
        sx={{ ...typeRole(theme, 'bodyMedium'), userSelect: 'text', overflowWrap: 'anywhere' }}
      >
        {link}
      </Link>
      <Button
        variant="outlined"
        startIcon={<ContentCopyIcon />}
        onClick={() => void copy()}
        sx={{ alignSelf: 'flex-start' }}
      >
        {tr('common.copy')}
      </Button>
    </Box>
  );
}
