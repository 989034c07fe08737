// The office part of the demo school: more fee types, invoices in every status across the classes
// with part and full payments, a month of cash-book entries and a stock register with low items.
// Students 1 and 2 of each class keep only the invoices the family screens are tested with.
import type { Context } from '../context';
import type { Row } from '../store';

const SCHOOL = 'school-demo';
const DAY = 86_400_000;

const FEES = [
  { id: 'fee-transport', name: 'Transport', amount: '800', frequency: 'MONTHLY' },
  { id: 'fee-lab', name: 'Science lab', amount: '350', frequency: 'TERM' },
  { id: 'fee-tuition', name: 'Monthly tuition', amount: '1500', frequency: 'MONTHLY' },
  { id: 'fee-exam', name: 'Exam fee', amount: '500', frequency: 'TERM' },
] as const;

// status, days until due, the share paid (of 4)
const PATTERN = [
  ['PENDING', 12, 0],
  ['PARTIAL', 4, 1],
  ['OVERDUE', -15, 0],
  ['PAID', -20, 4],
  ['PARTIAL', -2, 2],
  ['CANCELLED', -40, 0],
  ['PENDING', 25, 0],
  ['PAID', -5, 4],
] as const;

const INCOME = ['Tuition', 'Admission', 'Donation', 'Exam fees', 'Transport'];
const EXPENSE = ['Electricity bill', 'Stationery', 'Salaries advance', 'Water bill', 'Repairs', 'Cleaning'];

const STOCK = [
  ['stock-o-1', 'Whiteboard marker', 'Stationery', 'box', 3, 10],
  ['stock-o-2', 'A4 paper', 'Stationery', 'ream', 2, 5],
  ['stock-o-3', 'Board eraser', null, 'piece', 15, 5],
  ['stock-o-4', 'First-aid kit', 'Health', 'kit', 1, 2],
  ['stock-o-5', 'Football', 'Sports', 'piece', 4, 0],
  ['stock-o-6', 'Hand wash', 'Cleaning', 'bottle', 12, 4],
] as const;

export function seedOffice(ctx: Context): void {
  const { store } = ctx;
  const now = ctx.nowMs();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  const day = (fromToday: number) => new Date(now + fromToday * DAY).toISOString().slice(0, 10);
  const put = (model: string, row: Row) => store.put(SCHOOL, model, row);
  const large = ctx.settings.size === 'large';

  store.tx(() => {
    for (const fee of FEES.slice(0, 2)) {
      put('FeeStructure', { ...fee, academicYear: day(0).slice(0, 4), createdAt: iso(90 * DAY) });
    }

    let n = 0;
    for (const student of store.list(SCHOOL, 'Student')) {
      const index = Number(/-(\d+)$/.exec(student.id)?.[1] ?? 0);
      // the large school gives every student an invoice, for the benchmarks
      if (!large && index <= 2) continue;
      const [status, dueIn, share] = PATTERN[n % PATTERN.length]!;
      const fee = FEES[n % FEES.length]!;
      const id = `inv-o-${n + 1}`;
      put('FeeInvoice', {
        id,
        studentId: student.id,
        feeStructureId: fee.id,
        amount: fee.amount,
        dueDate: day(dueIn),
        status,
        createdAt: iso((40 - (n % 30)) * DAY),
      });
      const paid = Math.floor((Number(fee.amount) * share) / 4);
      const half = Math.floor(paid / 2);
      const parts = share === 4 && n % 3 === 0 ? [half, paid - half] : paid > 0 ? [paid] : [];
      parts.forEach((amount, k) => {
        const ago = (Math.max(1, -dueIn + 3) - k) * DAY;
        put('FeePayment', {
          id: `${id}-pay-${k + 1}`,
          feeInvoiceId: id,
          amount: String(amount),
          method: k === 0 && n % 2 === 0 ? 'CASH' : 'BKASH',
          reference: k === 0 ? `RC-${1000 + n}` : null,
          paidAt: iso(ago),
          createdAt: iso(ago),
          recordedByUserId: 'user-cashier',
        });
      });
      n += 1;
    }

    // A month of the cash book, income and expense on alternate days, two entries some days.
    for (let d = 0; d < 30; d += 1) {
      const income = d % 2 === 0;
      const names = income ? INCOME : EXPENSE;
      const entries = d % 5 === 0 ? 2 : 1;
      for (let k = 0; k < entries; k += 1) {
        const type = k === 0 ? (income ? 'INCOME' : 'EXPENSE') : income ? 'EXPENSE' : 'INCOME';
        const category = (type === 'INCOME' ? INCOME : EXPENSE)[(d + k) % names.length]!;
        put('LedgerEntry', {
          id: `led-o-${d}-${k}`,
          type,
          method: (d + k) % 3 === 0 ? 'BANK' : 'CASH',
          category,
          amount: String(type === 'INCOME' ? 1200 + ((d * 370) % 4800) : 250 + ((d * 130) % 2200)),
          date: day(-d),
          description: d % 4 === 0 ? null : `${category}, ${day(-d)}`,
          recordedByUserId: 'user-cashier',
          createdAt: iso(d * DAY),
        });
      }
    }

    for (const [id, name, category, unit, quantity, reorderLevel] of STOCK) {
      put('StockItem', { id, name, category, unit, quantity, reorderLevel, createdAt: iso(45 * DAY) });
    }
  });
}
