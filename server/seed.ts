// The demo school "demo" with an account of every role and a little of everything, and a second
// school, "green-valley", in which one teacher of the demo school is head teacher too.
import demoAccounts from '../config/demo-accounts.json';
import { seedOffice } from './seed/office';
import type { Context } from './context';
import { hashPassword } from './secrets';
import { seedFamily } from './seed/family';
import { seedTeacherWorkspace } from './seed/teacher1';
import { seedGate } from './seed/gate';
import { pngOf } from './seed/photos';
import { seedTeacher2 } from './seed/teacher2';
import type { Json, Row } from './store';

export const DEMO = demoAccounts;
export const DEMO_SCHOOL_ID = 'school-demo';
export const SECOND_SCHOOL_ID = 'school-gv';
/** The identity that belongs to both schools (e-mail and mobile number); its password is the demo one. */
export const SHARED_IDENTITY = { email: 'shared@tolvane.test', phone: '01710000009' };

/**
 * Takes the first account listed for the role. A role missing from the config stops the seed here
 * instead of leaving a user without an e-mail.
 */
function demoEmail(role: string): string {
  const account = DEMO.accounts.find((a) => a.role === role);
  if (!account) throw new Error(`No demo account for ${role}`);
  return account.email;
}

/** A small solid-colour PNG, so the notes have images without any files in the repository. */
export function tinyPng(rgb: [number, number, number], width = 48, height = 32): Buffer {
  return pngOf(width, height, () => rgb);
}

/**
 * Names are picked from these two lists by index arithmetic, so reordering or resizing either one
 * renames the seeded students.
 */
const FIRST = [
  'Arif',
  'Nusrat',
  'Tanvir',
  'Sadia',
  'Rafi',
  'Mim',
  'Sabbir',
  'Tania',
  'Imran',
  'Lamia',
  'Fahim',
  'Jannat',
];
const LAST = [
  'Ahmed',
  'Akter',
  'Hossain',
  'Islam',
  'Rahman',
  'Chowdhury',
  'Sarkar',
  'Khan',
  'Begum',
  'Uddin',
];

/**
 * Parents and administrators use this shape too; they leave out staffIdNumber, which is stored as
 * null.
 */
interface StaffSeed {
  id: string;
  name: string;
  role: string;
  email: string;
  phone: string;
  staffIdNumber?: string;
}

/**
 * Works in three stages: hash the passwords, write both schools in one synchronous transaction,
 * then run the two seeders that follow it. Most rows name others by fixed ids such as stu-6-1 or
 * user-teacher, so changing an id here means changing it in the other seeders as well.
 */
export async function seedDemo(ctx: Context): Promise<void> {
  const { store } = ctx;
  // Read once, so the dates computed here all count from the same instant.
  const now = ctx.nowMs();
  // Counts backwards: iso(DAY) is this time yesterday.
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  // Counts forwards, the opposite of iso: day(2) is the day after tomorrow and day(-3) is three
  // days ago. The date is the UTC one, so from midnight to 06:00 in Dhaka it is still the previous
  // day.
  const day = (daysFromToday: number) =>
    new Date(now + daysFromToday * 86_400_000).toISOString().slice(0, 10);
  const year = day(0).slice(0, 4);
  // The day helper keeps its own literal because it is called for year before this constant is
  // initialised; reading DAY there would throw a ReferenceError.
  const DAY = 86_400_000;

  // Position matters: it decides both the account's age and which hash it receives.
  const staff: StaffSeed[] = [
    {
      id: 'user-admin',
      name: 'Nasrin Akter',
      role: 'SUPER_ADMIN',
      email: demoEmail('SUPER_ADMIN'),
      phone: '01710000001',
    },
    {
      id: 'user-head',
      name: 'Abdul Karim',
      role: 'HEAD_TEACHER',
      email: 'head@demo.tolvane.test',
      phone: '01710000002',
      staffIdNumber: 'T-001',
    },
    {
      id: 'user-teacher',
      name: 'Rahim Uddin',
      role: 'TEACHER',
      email: demoEmail('TEACHER'),
      phone: '01710000003',
      staffIdNumber: 'T-002',
    },
    { id: 'user-shared', name: 'Salma Begum', role: 'TEACHER', ...SHARED_IDENTITY, staffIdNumber: 'T-003' },
    {
      id: 'user-cashier',
      name: 'Kamal Hossain',
      role: 'ACCOUNTANT',
      email: demoEmail('ACCOUNTANT'),
      phone: '01710000004',
      staffIdNumber: 'A-001',
    },
    {
      id: 'user-gateman',
      name: 'Jalal Mia',
      role: 'GATEMAN',
      email: demoEmail('GATEMAN'),
      phone: '01710000005',
      staffIdNumber: 'G-001',
    },
    {
      id: 'user-driver',
      name: 'Monir Hossain',
      role: 'DRIVER',
      email: demoEmail('DRIVER'),
      phone: '01710000006',
      staffIdNumber: 'D-001',
    },
    {
      id: 'user-parent',
      name: 'Ayesha Siddiqua',
      role: 'PARENT',
      email: demoEmail('PARENT'),
      phone: '01710000007',
    },
    {
      id: 'user-parent2',
      name: 'Habib Rahman',
      role: 'PARENT',
      email: 'parent2@demo.tolvane.test',
      phone: '01710000008',
    },
  ];
  // The shared person is a separate user in each school, with the same e-mail and phone but
  // another id and role: TEACHER in the demo school, HEAD_TEACHER here.
  const secondStaff: StaffSeed[] = [
    {
      id: 'gv-user-admin',
      name: 'Mahmud Hasan',
      role: 'SUPER_ADMIN',
      email: 'admin@green-valley.tolvane.test',
      phone: '01720000001',
    },
    { id: 'gv-user-shared', name: 'Salma Begum', role: 'HEAD_TEACHER', ...SHARED_IDENTITY },
  ];
  // Hashing is asynchronous and the transaction callback is not, so the hashes are made first.
  // Promise.all keeps the input order, staff and then secondStaff, which the offsets below rely
  // on. One hash per account gives each its own salt although the password is the same.
  const hashes = await Promise.all(
    [...staff, ...secondStaff].map(() => hashPassword(DEMO.password, ctx.settings.scryptN)),
  );

  store.tx(() => {
    // Rows go to the demo school unless a school is passed, so a second-school row that omits the
    // last argument would land in the wrong school.
    const put = (model: string, row: Row, schoolId = DEMO_SCHOOL_ID) => store.put(schoolId, model, row);
    // The offset is where the list starts in hashes: 0 for staff and 9 for secondStaff, so
    // gv-user-shared, at index 1, takes hashes[10]. Accounts get a day younger down a list, from
    // 60 days old.
    const users = (list: StaffSeed[], schoolId: string, offset: number) =>
      list.forEach((u, i) => {
        put(
          'User',
          {
            ...u,
            schoolId,
            staffIdNumber: u.staffIdNumber ?? null,
            status: 'ACTIVE',
            createdAt: iso((60 - i) * DAY),
          },
          schoolId,
        );
        // The hash goes into the credential and not into the User row. The cast hides an index
        // past the end of hashes from the type checker, so a wrong offset would show up only at
        // run time.
        store.putCredential({
          userId: u.id,
          schoolId,
          email: u.email,
          phone: u.phone,
          hash: hashes[offset + i] as string,
        });
      });

    // The subdomain is the school code that a login request sends along with the e-mail and
    // password.
    store.putSchool({
      id: DEMO_SCHOOL_ID,
      name: 'Tolvane Demo School',
      subdomain: DEMO.schoolCode,
      logoUrl: null,
      phone: '01710000000',
      address: 'Mirpur 10, Dhaka',
    });
    users(staff, DEMO_SCHOOL_ID, 0);

    // Classes with two sections each; the large size spreads 5,000 students over ten classes.
    const large = ctx.settings.size === 'large';
    // Both sizes must contain classes 6 and 7, because the fixed rows further down and in the
    // other seeders refer to them.
    const classNumbers = large ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] : [6, 7, 8];
    // Ten classes of 500 make 5,000 students; the small size has three of 8, so 24. Going below 6
    // would leave marks in seedFamily pointing at students that do not exist, since it uses
    // stu-7-1 to stu-7-6.
    const perClass = large ? 500 : 8;
    for (const n of classNumbers) {
      put('ClassRoom', { id: `cls-${n}`, name: `Class ${n}`, order: n, createdAt: iso(90 * DAY) });
      for (const s of ['A', 'B']) {
        put('Section', { id: `sec-${n}${s.toLowerCase()}`, classRoomId: `cls-${n}`, name: s });
      }
      for (let i = 1; i <= perClass; i += 1) {
        // For class 6, student 1, the indexes are (42 + 1) % 12 = 7 and (6 + 3) % 10 = 9, giving
        // Tania Uddin. The pair repeats after 60 students, so names are not unique in the large
        // size.
        const name = `${FIRST[(n * 7 + i) % FIRST.length]} ${LAST[(n + i * 3) % LAST.length]}`;
        // Class 6, student 1 gets number 6001, card CARD-6-1 and guardian phone 01710600001. Odd
        // numbers go to section A and even ones to B, matching the section ids built above. The
        // last student of a class is INACTIVE: stu-6-8 in the small size, stu-6-500 in the large
        // one.
        put('Student', {
          id: `stu-${n}-${i}`,
          name,
          studentIdNumber: `${n}${String(i).padStart(3, '0')}`,
          classRoomId: `cls-${n}`,
          sectionId: `sec-${n}${i % 2 === 1 ? 'a' : 'b'}`,
          qrToken: `CARD-${n}-${i}`,
          gender: i % 2 === 0 ? 'FEMALE' : 'MALE',
          guardianName: `${LAST[(n + i) % LAST.length]} family`,
          guardianPhone: `0171${String(n).padStart(2, '0')}${String(i).padStart(5, '0')}`,
          status: i === perClass ? 'INACTIVE' : 'ACTIVE',
          photoUrl: null,
          createdAt: iso(80 * DAY),
        });
      }
    }

    // This parent has a child in class 6 and another in class 7, so the family data covers two
    // classes under one account.
    put('ParentStudentLink', {
      id: 'link-1',
      parentUserId: 'user-parent',
      studentId: 'stu-6-1',
      relationship: 'Mother',
    });
    put('ParentStudentLink', {
      id: 'link-2',
      parentUserId: 'user-parent',
      studentId: 'stu-7-1',
      relationship: 'Mother',
    });
    put('ParentStudentLink', {
      id: 'link-3',
      parentUserId: 'user-parent2',
      studentId: 'stu-6-2',
      relationship: 'Father',
    });

    // The bus has not reported yet: no trip is running, and the position, speed and ping time are
    // all null.
    put('Bus', {
      id: 'bus-1',
      label: 'Bus 1',
      plateNumber: 'Dhaka Metro-Ba 11-2233',
      driverUserId: 'user-driver',
      isOnTrip: false,
      lastLat: null,
      lastLng: null,
      lastSpeedKmh: null,
      lastPingAt: null,
    });

    // Attendance of the last three days in class 6, gate and staff scans of today.
    for (let d = 1; d <= 3; d += 1) {
      for (let i = 1; i <= 4; i += 1) {
        // The offset by day moves the statuses along: on d = 1 students 1 to 4 are ABSENT, LATE,
        // PRESENT and PRESENT, and on d = 2 student 1 is LATE. Each day has one absent, one late
        // and two present.
        const status = ['PRESENT', 'PRESENT', 'ABSENT', 'LATE'][(i + d) % 4] as string;
        put('ClassAttendanceRecord', {
          id: `att-6-${i}-${d}`,
          classRoomId: 'cls-6',
          studentId: `stu-6-${i}`,
          date: day(-d),
          status,
          markedByUserId: 'user-teacher',
          markedAt: iso(d * DAY),
        });
      }
    }
    put('GateAttendanceRecord', {
      id: 'gate-1',
      studentId: 'stu-6-1',
      direction: 'IN',
      scannedAt: iso(3 * 3600_000),
      scannedByUserId: 'user-gateman',
      createdAt: iso(3 * 3600_000),
    });
    // Taking a minute off the age puts this scan one minute after gate-1.
    put('GateAttendanceRecord', {
      id: 'gate-2',
      studentId: 'stu-6-2',
      direction: 'IN',
      scannedAt: iso(3 * 3600_000 - 60_000),
      scannedByUserId: 'user-gateman',
      createdAt: iso(3 * 3600_000),
    });
    put('GateAttendanceRecord', {
      id: 'gate-3',
      studentId: 'stu-7-1',
      direction: 'IN',
      scannedAt: iso(DAY),
      scannedByUserId: 'user-gateman',
      createdAt: iso(DAY),
    });
    // staffUser is a copy of the name and role, written by hand, so it must be kept equal to the
    // entry in the staff list.
    put('StaffAttendanceRecord', {
      id: 'staff-att-1',
      staffUserId: 'user-teacher',
      direction: 'IN',
      scannedAt: iso(3.5 * 3600_000),
      staffUser: { id: 'user-teacher', name: 'Rahim Uddin', role: 'TEACHER' },
      scannedByUserId: 'user-gateman',
    });

    // Coursework.
    put('Homework', {
      id: 'hw-1',
      classRoomId: 'cls-6',
      kind: 'HOMEWORK',
      subject: 'Mathematics',
      title: 'Exercise 3.2, sums 1 to 10',
      description: 'Show every step.',
      dueDate: day(2),
      teacherUserId: 'user-teacher',
      createdAt: iso(DAY),
    });
    put('Homework', {
      id: 'hw-2',
      classRoomId: 'cls-6',
      kind: 'CLASSWORK',
      subject: 'English',
      title: 'Paragraph: My village',
      description: null,
      dueDate: day(0),
      teacherUserId: 'user-shared',
      createdAt: iso(2 * DAY),
    });
    put('Homework', {
      id: 'hw-3',
      classRoomId: 'cls-7',
      kind: 'SUGGESTION',
      subject: 'Science',
      title: 'Chapters 4 and 5 for the term exam',
      description: null,
      dueDate: day(10),
      teacherUserId: 'user-teacher',
      createdAt: iso(3 * DAY),
    });
    put('LessonPlan', {
      id: 'lp-1',
      classRoomId: 'cls-6',
      subject: 'Mathematics',
      topic: 'Fractions: adding unlike fractions',
      date: day(1),
      notes: 'Use the fraction strips.',
      teacherUserId: 'user-teacher',
      createdAt: iso(DAY),
    });
    put('LessonPlan', {
      id: 'lp-2',
      classRoomId: 'cls-7',
      subject: 'Science',
      topic: 'States of matter',
      date: day(2),
      notes: null,
      teacherUserId: 'user-teacher',
      createdAt: iso(DAY),
    });
    const days = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY'];
    const subjects = ['Bangla', 'English', 'Mathematics'];
    // Subjects rotate by one each day: Sunday runs Bangla, English, Mathematics and Monday starts
    // with English. Periods begin at 08:00, 09:00 and 10:00 and last 45 minutes. The second period
    // belongs to user-shared whatever the subject. The index stays within 0 to 2, so the fallback
    // to subject is not reached.
    days.forEach((dow, di) =>
      subjects.forEach((subject, pi) =>
        put('TimetableEntry', {
          id: `tt-6a-${di}-${pi}`,
          classRoomId: 'cls-6',
          sectionId: 'sec-6a',
          dayOfWeek: dow,
          period: pi + 1,
          subject: subjects[(pi + di) % 3] ?? subject,
          startTime: `${String(8 + pi).padStart(2, '0')}:00`,
          endTime: `${String(8 + pi).padStart(2, '0')}:45`,
          teacherUserId: pi === 1 ? 'user-shared' : 'user-teacher',
        }),
      ),
    );
    const notes: [string, string, string, [number, number, number]][] = [
      ['note-1', 'cls-6', 'Board work: adding fractions', [37, 99, 235]],
      ['note-2', 'cls-7', 'Diagram of the water cycle', [22, 163, 74]],
    ];
    notes.forEach(([id, classRoomId, caption, rgb], i) => {
      // The image is stored apart from the row; the blob key and the row's imageUrl are built from
      // the same note id and must stay in step.
      store.putBlob(`note:${id}`, 'image/png', tinyPng(rgb));
      put('ClassNote', {
        id,
        classRoomId,
        caption,
        subject: i === 0 ? 'Mathematics' : 'Science',
        teacherUserId: 'user-teacher',
        imageUrl: `/coursework/notes/${id}/image`,
        createdAt: iso((i + 1) * DAY),
      });
    });
    put('Exam', {
      id: 'exam-6-half',
      name: 'Half-yearly exam',
      classRoomId: 'cls-6',
      academicYear: year,
      examDate: day(-30),
      createdAt: iso(35 * DAY),
    });
    // Lies two weeks ahead, so no marks are written for it here, unlike the half-yearly exam.
    put('Exam', {
      id: 'exam-7-term',
      name: 'First term exam',
      classRoomId: 'cls-7',
      academicYear: year,
      examDate: day(14),
      createdAt: iso(5 * DAY),
    });
    // Capped at eight students, so the large size does not write marks for all 500 in the class.
    for (let i = 1; i <= perClass && i <= 8; i += 1) {
      ['Bangla', 'English', 'Mathematics'].forEach((subject, si) => {
        // Student 3 missed English. The mark is stored as 0, and the absent flag is what tells it
        // from a real zero.
        const absent = i === 3 && subject === 'English';
        // Marks fall between 40 and 99, within fullMarks. Student 1 gets 40 + 17 = 57, 40 + 28 =
        // 68 and 40 + 39 = 79.
        put('ExamMark', {
          id: `mark-6-${i}-${si}`,
          examId: 'exam-6-half',
          studentId: `stu-6-${i}`,
          subject,
          marksObtained: absent ? 0 : 40 + ((i * 17 + si * 11) % 60),
          fullMarks: 100,
          absent,
          optional: false,
          createdAt: iso(28 * DAY),
        });
      });
    }
    put('ExamRemark', {
      id: 'remark-6-1',
      examId: 'exam-6-half',
      studentId: 'stu-6-1',
      remark: 'Good progress in Mathematics.',
    });

    // Fees and the cash book.
    put('FeeStructure', {
      id: 'fee-tuition',
      name: 'Monthly tuition',
      amount: '1500',
      frequency: 'MONTHLY',
      academicYear: year,
      createdAt: iso(90 * DAY),
    });
    put('FeeStructure', {
      id: 'fee-exam',
      name: 'Exam fee',
      amount: '500',
      frequency: 'TERM',
      academicYear: year,
      createdAt: iso(90 * DAY),
    });
    put('FeeStructure', {
      id: 'fee-admission',
      name: 'Admission',
      amount: '5000',
      frequency: 'ONE_TIME',
      academicYear: year,
      createdAt: iso(90 * DAY),
    });
    // The amount is passed as a string and not looked up from the fee structure, so a changed fee
    // has to be changed in the invoices too.
    const invoice = (
      id: string,
      studentId: string,
      fee: string,
      amount: string,
      dueDate: string,
      status: string,
    ) =>
      put('FeeInvoice', {
        id,
        studentId,
        feeStructureId: fee,
        amount,
        dueDate,
        status,
        createdAt: iso(40 * DAY),
      });
    // Statuses are written by hand, not worked out from payments or due dates. PAID here depends
    // on pay-1 covering the full 1500, so the two must be edited together.
    invoice('inv-1', 'stu-6-1', 'fee-tuition', '1500', day(-30), 'PAID');
    invoice('inv-2', 'stu-6-1', 'fee-tuition', '1500', day(5), 'PENDING');
    // PARTIAL matches pay-2 below: 200 of 500 is paid and 300 is still open, three days past the
    // due date.
    invoice('inv-3', 'stu-7-1', 'fee-exam', '500', day(-3), 'PARTIAL');
    invoice('inv-4', 'stu-6-2', 'fee-tuition', '1500', day(5), 'PENDING');
    invoice('inv-5', 'stu-6-3', 'fee-tuition', '1500', day(-20), 'OVERDUE');
    const payment = (id: string, feeInvoiceId: string, amount: string, method: string, msAgo: number) =>
      put('FeePayment', {
        id,
        feeInvoiceId,
        amount,
        method,
        reference: null,
        paidAt: iso(msAgo),
        createdAt: iso(msAgo),
        recordedByUserId: 'user-cashier',
      });
    payment('pay-1', 'inv-1', '1500', 'CASH', 31 * DAY);
    payment('pay-2', 'inv-3', '200', 'BKASH', 4 * DAY);
    // Belongs to inv-2, which is still unpaid. The token is a fixed string, so it is the same on
    // every run.
    put('PaymentRequest', {
      id: 'payreq-1',
      feeInvoiceId: 'inv-2',
      method: 'BKASH',
      status: 'PENDING',
      token: 'demo-pay-inv-2',
      createdAt: iso(DAY),
    });
    // daysAgo feeds both helpers, negated for day and in milliseconds for iso, so the booking date
    // and createdAt fall on the same UTC day.
    const ledger = (
      id: string,
      type: string,
      method: string,
      category: string,
      amount: string,
      daysAgo: number,
      description: Json,
    ) =>
      put('LedgerEntry', {
        id,
        type,
        method,
        category,
        amount,
        date: day(-daysAgo),
        description,
        recordedByUserId: 'user-cashier',
        createdAt: iso(daysAgo * DAY),
      });
    // Mirrors pay-1 in amount, method and age, but nothing links them; ledger rows are not derived
    // from payments. The four entries add up to 6500 in and 4050 out.
    ledger('led-1', 'INCOME', 'CASH', 'Tuition', '1500', 31, 'Class 6 tuition');
    ledger('led-2', 'EXPENSE', 'CASH', 'Electricity', '3200', 10, 'Monthly bill');
    ledger('led-3', 'INCOME', 'BANK', 'Admission', '5000', 6, null);
    ledger('led-4', 'EXPENSE', 'BKASH', 'Stationery', '850', 2, 'Chalk and markers');
    put('StockItem', {
      id: 'stock-1',
      name: 'Chalk',
      unit: 'box',
      quantity: 40,
      reorderLevel: 10,
      createdAt: iso(50 * DAY),
    });
    put('StockItem', {
      id: 'stock-2',
      name: 'Exercise book',
      unit: 'piece',
      quantity: 120,
      reorderLevel: 50,
      createdAt: iso(50 * DAY),
    });
    // The one item of these three below its reorder level, 6 against 10.
    put('StockItem', {
      id: 'stock-3',
      name: 'Marker pen',
      unit: 'piece',
      quantity: 6,
      reorderLevel: 10,
      createdAt: iso(50 * DAY),
    });

    // Visitors and notifications.
    put('Visitor', {
      id: 'visit-1',
      name: 'Anwar Hossain',
      phone: '01819000001',
      purpose: 'Meeting the head teacher',
      status: 'CHECKED_IN',
      checkedInAt: iso(3600_000),
      checkedOutAt: null,
      checkedInByUserId: 'user-gateman',
      createdAt: iso(3600_000),
    });
    // Both times count back from now, so the larger age is the arrival: a two-hour visit that
    // ended a day ago.
    put('Visitor', {
      id: 'visit-2',
      name: 'Rokeya Sultana',
      phone: null,
      purpose: 'Book delivery',
      status: 'CHECKED_OUT',
      checkedInAt: iso(DAY + 7200_000),
      checkedOutAt: iso(DAY),
      checkedInByUserId: 'user-gateman',
      createdAt: iso(DAY + 7200_000),
    });
    // Here gate_in and class_absent entries carry params and a null body, while message entries
    // carry the text in body and null params. A read entry gets readAt at half its age, so one
    // from two days ago was read a day ago; an unread one has no readAt key at all.
    const note = (
      id: string,
      userId: string,
      kind: string,
      params: Json,
      body: Json,
      msAgo: number,
      read: boolean,
    ) =>
      put('Notification', {
        id,
        userId,
        kind,
        params,
        body,
        ...(read ? { readAt: iso(msAgo / 2) } : {}),
        createdAt: iso(msAgo),
      });
    // Reads back a student written earlier in this transaction, so it must stay after the class
    // loop; before it, the name would fall back to an empty string.
    const child = store.get(DEMO_SCHOOL_ID, 'Student', 'stu-6-1');
    const childName = (child?.name as string) ?? '';
    note(
      'notif-1',
      'user-parent',
      'gate_in',
      { name: childName, time: '8:55 AM' },
      null,
      3 * 3600_000,
      false,
    );
    note('notif-2', 'user-parent', 'class_absent', { name: childName, date: day(-2) }, null, 2 * DAY, true);
    note(
      'notif-3',
      'user-parent2',
      'gate_in',
      { name: String(store.get(DEMO_SCHOOL_ID, 'Student', 'stu-6-2')?.name ?? '') },
      null,
      3 * 3600_000,
      false,
    );
    note(
      'notif-4',
      'user-teacher',
      'message',
      null,
      'Staff meeting today at 2 PM in the library.',
      5 * 3600_000,
      false,
    );
    note('notif-5', 'user-admin', 'message', null, 'Half-yearly results are ready for Class 6.', DAY, false);
    note(
      'notif-6',
      'user-cashier',
      'message',
      null,
      'Tuition invoices for next month are due on the 5th.',
      DAY,
      true,
    );

    // Must follow the rows above, since it refers to class 7, the fee structures and inv-3. It and
    // seedGate write through the same store inside this transaction.
    seedFamily(ctx, DEMO_SCHOOL_ID);
    seedGate(ctx, DEMO_SCHOOL_ID);

    // The second school: one class, a few students, and the shared head teacher.
    store.putSchool({
      id: SECOND_SCHOOL_ID,
      name: 'Green Valley High School',
      subdomain: 'green-valley',
      logoUrl: null,
      phone: '01720000000',
      address: 'Sylhet',
    });
    seedTeacher2(ctx);
    // The second school's hashes start after those of the demo staff, hence the offset.
    users(secondStaff, SECOND_SCHOOL_ID, staff.length);
    put(
      'ClassRoom',
      { id: 'gv-cls-9', name: 'Class 9', order: 9, createdAt: iso(90 * DAY) },
      SECOND_SCHOOL_ID,
    );
    put('Section', { id: 'gv-sec-9a', classRoomId: 'gv-cls-9', name: 'A' }, SECOND_SCHOOL_ID);
    // Starting at 1 skips the first name of both lists, so student 1 is Nusrat Akter. The gv and
    // GV prefixes keep ids and cards apart from the demo school's, but the number 9001 also occurs
    // in its large size, so student numbers are unique only within a school. Gender and guardian
    // are null here, unlike in the demo school's class loop.
    for (let i = 1; i <= 3; i += 1) {
      put(
        'Student',
        {
          id: `gv-stu-9-${i}`,
          name: `${FIRST[i]} ${LAST[i]}`,
          studentIdNumber: `9${String(i).padStart(3, '0')}`,
          classRoomId: 'gv-cls-9',
          sectionId: 'gv-sec-9a',
          qrToken: `GV-CARD-9-${i}`,
          gender: null,
          guardianName: null,
          guardianPhone: null,
          status: 'ACTIVE',
          photoUrl: null,
          createdAt: iso(80 * DAY),
        },
        SECOND_SCHOOL_ID,
      );
    }
  });
  seedOffice(ctx);
  // Asynchronous, so it cannot be awaited inside the synchronous transaction callback. Awaiting it
  // here means seedDemo does not resolve before this workspace is in place.
  await seedTeacherWorkspace(ctx, DEMO_SCHOOL_ID, DEMO.password);
}
