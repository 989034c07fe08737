// The stock register: items with their quantity on hand, low ones marked; a card opens the adjust
// sheet, its menu edits or deletes the item.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import RemoveIcon from '@mui/icons-material/Remove';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { confirmDelete, EditDeleteMenu } from '../../widgets/EditDeleteMenu';
import { dismissSheet, showLocalizedSheet, useNav } from '../../widgets/NavStack';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import {
  SheetActions,
  SheetBody,
  useReloads,
  useShown,
  useSnack,
  TabFrame,
  useSheetSave,
} from './officeParts';
import { digitsOnly, mapsOf, textOrNull, truncated, wholeOf } from './officeValues';

/**
 * Items are untyped records, so a missing name or unit has to be expected wherever one is shown;
 * the code below falls back to an empty text.
 */
type Item = Record<string, unknown>;

/** Low: a low level of at least 1 and no more on hand than that level. */
export function isLow(item: Item): boolean {
  // With a level of 5, a quantity of 5 is low and 6 is not. A level of 0 switches the mark off, so
  // an item with level 0 and nothing on hand is not marked.
  const level = truncated(item.reorderLevel);
  return level >= 1 && truncated(item.quantity) <= level;
}

/** The delta as the adjust sheet writes it: "+0", "+3", "-2" in the language's digits. */
export function deltaText(delta: number, localeDigits: (v: unknown) => string): string {
  // Just the plus sign is added here, and zero gets one too; a negative number brings its own
  // minus through localeDigits.
  return delta >= 0 ? `+${localeDigits(delta)}` : localeDigits(delta);
}

/**
 * The list is never patched on the phone: adding, editing, adjusting and deleting each end in
 * load, and what is shown is what the server answered last.
 */
export function StockTab() {
  const { tr, loadErrorText, errorText } = useTexts();
  const nav = useNav();
  const shown = useShown();
  const snack = useSnack();
  const [items, setItems] = useState<Item[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The first function fetches and the second resets. Both the answer and the error are stored
  // just while current() holds, so an overtaken run cannot replace the list of a later one.
  const load = useReloads(
    async (current) => {
      try {
        const answer = await Api.stock.items();
        if (current()) setItems(mapsOf(answer));
      } catch (e) {
        if (current()) setError(e instanceof ApiException ? e.message : loadErrorText(e));
      }
    },
    () => {
      // Unlike on the invoice page, the reset drops the data as well. The skeleton therefore shows
      // during a reload, and a reload that fails leads to the error page, since that page needs
      // items to be null.
      setItems(null);
      setError(null);
    },
  );

  // Without an argument the sheet creates an item, with one it edits that item. The click handlers
  // wrap the call in a function so that the click event does not arrive as the existing item.
  const itemSheet = async (existing?: Item) => {
    await showLocalizedSheet(nav, () => <ItemSheet existing={existing} />);
    await load();
  };

  // The sheet works on the item as the list held it at the tap; the reload after it closes brings
  // the new quantity, and runs after a cancel too.
  const adjustSheet = async (item: Item) => {
    await showLocalizedSheet(nav, () => <AdjustSheet item={item} />);
    await load();
  };

  const remove = async (item: Item) => {
    // The order is deliberate in effect: the question comes first, and the shown check after it,
    // because the tab may have gone while the dialog was open. In that case nothing is deleted
    // even if the answer was yes.
    if (
      !(await confirmDelete(nav, tr('stock.delete.body', { name: String(item.name ?? '') }))) ||
      !shown.current
    )
      return;
    try {
      await Api.stock.delete(String(item.id));
    } catch (e) {
      // The failure is caught here so that the reload below still runs. After a refused delete the
      // list is thus read again and shows whether the item is still there.
      if (shown.current) snack.show(errorText(e));
    }
    await load();
  };

  // Used in the empty state alone. The frame's floating button needs at least one item, so the two
  // ways to add never appear together, and neither shows during loading or after a failed load.
  const addButton = (
    <Button variant="contained" disableElevation startIcon={<AddIcon />} onClick={() => void itemSheet()}>
      {tr('stock.addItem')}
    </Button>
  );

  let content;
  // The null tests come before the length test: null means not loaded, an empty list means loaded
  // with nothing in it. Swapping them would read the length of null.
  if (error !== null && items === null)
    content = <AppErrorState message={error} onRetry={() => void load()} />;
  else if (items === null) content = <AppListSkeleton count={6} />;
  else if (items.length === 0)
    content = (
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <AppEmptyState
          icon={<Inventory2OutlinedIcon />}
          title={tr('stock.empty.title')}
          message={tr('stock.empty.body')}
          action={addButton}
        />
      </Box>
    );
  else
    content = (
      <Box sx={{ p: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {items.map((item, i) => (
          <StockCard
            key={String(item.id ?? i)}
            item={item}
            onTap={() => void adjustSheet(item)}
            onEdit={() => void itemSheet(item)}
            onDelete={() => void remove(item)}
          />
        ))}
      </Box>
    );

  // Pulling to refresh runs the same load as the changes do. The bottom padding of the list leaves
  // room so that the last card can be scrolled clear of the floating button.
  return (
    <TabFrame
      onRefresh={load}
      fab={
        items !== null && items.length > 0
          ? { label: tr('stock.addItem'), onTap: () => void itemSheet() }
          : null
      }
      snack={snack.view}
    >
      {content}
    </TabFrame>
  );
}

/**
 * The card is one large tap target with a menu inside it. The box around the menu stops its clicks
 * from travelling up to the card, where they would open the adjust sheet on top of the edit or
 * delete action; React passes events on this way even from a menu drawn elsewhere in the page.
 */
function StockCard({
  item,
  onTap,
  onEdit,
  onDelete,
}: {
  item: Item;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { tr, localeDigits } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  const category = textOrNull(item.category);
  // The empty text keeps the word "null" out of the quantity, which is put together from the
  // number and the unit in one template.
  const unit = textOrNull(item.unit) ?? '';
  return (
    <AppCard onTap={onTap} padding="12px 4px 12px 16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography noWrap sx={{ ...typeRole(theme, 'titleSmall') }}>
            {String(item.name ?? '')}
          </Typography>
          {category && (
            <Typography noWrap sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
              {category}
            </Typography>
          )}
        </Box>
        {isLow(item) && <StatusChip dot label={tr('stock.low')} tone="warning" />}
        <Typography sx={{ ...typeRole(theme, 'titleSmall'), fontWeight: 700, whiteSpace: 'nowrap' }}>
          {`${localeDigits(truncated(item.quantity))} ${unit}`}
        </Typography>
        <Box onClick={(e) => e.stopPropagation()}>
          <EditDeleteMenu onEdit={onEdit} onDelete={onDelete} />
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * One form serves both cases, and its number field changes meaning with them: for a new item it is
 * the starting quantity, for an existing one the reorder level. The quantity of an existing item
 * is not touched here; that is the adjust sheet's work.
 */
function ItemSheet({ existing }: { existing?: Item }) {
  const { tr } = useTexts();
  const nav = useNav();
  const editing = existing !== undefined;
  // The three start values are taken at the first render, so drawing again does not discard what
  // was typed.
  const [name, setName] = useState(() => (existing ? String(existing.name ?? '') : ''));
  const [unit, setUnit] = useState(() => textOrNull(existing?.unit) ?? '');
  // A negative stored level starts as "0", for example -3, because the field accepts digits alone
  // and could not keep the minus once edited.
  const [number, setNumber] = useState(() =>
    editing ? String(Math.max(0, truncated(existing.reorderLevel))) : '0',
  );
  const { busy, error, setError, save: saving } = useSheetSave();

  const save = async () => {
    const trimmedName = name.trim();
    const trimmedUnit = unit.trim();
    // The texts are tested after trimming, so blanks do not count as a name or unit. The message
    // goes through the same error state as a failed save and so appears in the same place, and
    // nothing is sent.
    if (trimmedName === '' || trimmedUnit === '') {
      setError(tr('stock.needNameUnit'));
      return;
    }
    const value = wholeOf(number);
    // The last argument follows the field's two meanings: update receives it as the reorder level,
    // create as the quantity. Keep the branches and the field's label in step.
    await saving(() =>
      editing
        ? Api.stock.update(String(existing.id), trimmedName, trimmedUnit, value)
        : Api.stock.create(trimmedName, trimmedUnit, value),
    );
  };

  return (
    <SheetBody title={tr(editing ? 'stock.editItem' : 'stock.addItem')}>
      <TextField
        fullWidth
        autoFocus={!editing}
        label={tr('stock.field.name')}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TextField
          sx={{ flex: '1 1 auto' }}
          label={tr('stock.field.unit')}
          placeholder={tr('stock.field.unitHint')}
          value={unit}
          onChange={(e) => setUnit(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          sx={{ width: 104, flexShrink: 0 }}
          label={tr(editing ? 'stock.field.reorder' : 'stock.field.qty')}
          value={number}
          onChange={(e) => setNumber(digitsOnly(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
      </Box>
      <SheetActions
        error={error}
        busy={busy}
        primary={tr(editing ? 'common.save' : 'stock.addItem')}
        onPrimary={() => void save()}
        onCancel={() => dismissSheet(nav)}
      />
    </SheetBody>
  );
}

/**
 * Collects a change rather than a new total. With 12 on hand and two taps on minus, the sheet
 * shows "-2" and a result of 10, and -2 is what is sent; the result is worked out for display
 * alone.
 */
function AdjustSheet({ item }: { item: Item }) {
  const { tr, localeDigits } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const quantity = truncated(item.quantity);
  // The buttons count from the previous value they are given, so quick taps in a row each count.
  // They are disabled while a save runs, which keeps the number on the screen equal to the one
  // sent.
  const [delta, setDelta] = useState(0);
  const [reason, setReason] = useState('');
  const { busy, error, save } = useSheetSave();

  // A reason of blanks is sent as null. A change of zero does not reach this call, since the apply
  // button is disabled until the delta differs from 0.
  const apply = () => save(() => Api.stock.adjust(String(item.id), delta, reason.trim() || null));

  const round = { border: `1px solid ${r.outline}`, width: 48, height: 48 };
  return (
    <SheetBody title={String(item.name ?? '')}>
      <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant, mt: '-8px' }}>
        {tr('stock.onHand', { qty: localeDigits(quantity), unit: textOrNull(item.unit) ?? '' })}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '24px' }}>
        <IconButton aria-label="−1" sx={round} onClick={() => setDelta((d) => d - 1)} disabled={busy}>
          <RemoveIcon />
        </IconButton>
        <Typography
          data-testid="stock-delta"
          sx={{ ...typeRole(theme, 'headlineSmall'), fontWeight: 700, minWidth: 72, textAlign: 'center' }}
        >
          {deltaText(delta, localeDigits)}
        </Typography>
        <IconButton aria-label="+1" sx={round} onClick={() => setDelta((d) => d + 1)} disabled={busy}>
          <AddIcon />
        </IconButton>
      </Box>
      <Typography sx={{ ...typeRole(theme, 'bodyMedium'), textAlign: 'center', mt: '-6px' }}>
        {tr('stock.willBe', { qty: localeDigits(quantity + delta) })}
      </Typography>
      <TextField
        fullWidth
        label={tr('stock.field.reason')}
        placeholder={tr('stock.field.reasonHint')}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <SheetActions
        error={error}
        busy={busy}
        primary={tr('stock.apply')}
        primaryDisabled={delta === 0}
        onPrimary={() => void apply()}
        onCancel={() => dismissSheet(nav)}
      />
    </SheetBody>
  );
}
