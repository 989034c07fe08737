// The demo parent's two children in more states: a past exam of class 7 with marks, gate exits,
// and invoices overdue, part-paid with a payment link, and cancelled with a stale link.
import type { Context } from '../context';
import type { Row } from '../store';

export function seedFamily(ctx: Context, schoolId: string): void {
  const now = ctx.nowMs();
  const DAY = 86_400_000;
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  const day = (fromToday: number) => new Date(now + fromToday * DAY).toISOString().slice(0, 10);
  const put = (model: string, row: Row) => ctx.store.put(schoolId, model, row);

  put('Exam', {
    id: 'exam-7-unit',
    name: 'Unit test 1',
    classRoomId: 'cls-7',
    academicYear: day(0).slice(0, 4),
    examDate: day(-20),
    createdAt: iso(25 * DAY),
  });
  // Student 1 fails Mathematics; student 4 missed Science, so has no position yet.
  for (let i = 1; i <= 6; i += 1) {
    ['Bangla', 'Mathematics', 'Science'].forEach((subject, si) => {
      if (i === 4 && subject === 'Science') return;
      const failing = i === 1 && subject === 'Mathematics';
      put('ExamMark', {
        id: `mark-7u-${i}-${si}`,
        examId: 'exam-7-unit',
        studentId: `stu-7-${i}`,
        subject,
        marksObtained: failing ? 21 : 45 + ((i * 13 + si * 7) % 50),
        fullMarks: 100,
        absent: false,
        optional: false,
        createdAt: iso(18 * DAY),
      });
    });
  }

  // Yesterday's school day in Dhaka (UTC+6): in at 8:15, out at 14:30.
  const yesterday = (hour: number, minute: number) => {
    const d = new Date(now - DAY);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour - 6, minute);
  };
  const gate = (id: string, studentId: string, direction: string, at: number) =>
    put('GateAttendanceRecord', {
      id,
      studentId,
      direction,
      scannedAt: new Date(at).toISOString(),
      scannedByUserId: 'user-gateman',
      createdAt: new Date(at).toISOString(),
    });
  gate('gate-fam-1', 'stu-6-1', 'IN', yesterday(8, 15));
  gate('gate-fam-2', 'stu-6-1', 'OUT', yesterday(14, 30));
  gate('gate-fam-3', 'stu-7-1', 'OUT', yesterday(14, 35));

  const invoice = (id: string, studentId: string, fee: string, amount: string, due: number, status: string) =>
    put('FeeInvoice', {
      id,
      studentId,
      feeStructureId: fee,
      amount,
      dueDate: day(due),
      status,
      createdAt: iso(45 * DAY),
    });
  invoice('inv-fam-1', 'stu-6-1', 'fee-exam', '500', -10, 'OVERDUE');
  invoice('inv-fam-2', 'stu-7-1', 'fee-admission', '5000', -60, 'CANCELLED');
  const request = (id: string, feeInvoiceId: string, token: string) =>
    put('PaymentRequest', {
      id,
      feeInvoiceId,
      method: 'BKASH',
      status: 'PENDING',
      token,
      createdAt: iso(2 * DAY),
    });
  request('payreq-fam-1', 'inv-fam-1', 'demo-pay-inv-fam-1');
  request('payreq-fam-2', 'inv-3', 'demo-pay-inv-3');
  // Raised before the invoice was cancelled; the parent must not be offered it.
  request('payreq-fam-3', 'inv-fam-2', 'demo-pay-inv-fam-2');
}
