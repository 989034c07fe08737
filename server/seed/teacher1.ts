// The demo school's data for the teacher's attendance, roster, staff and routine screens: a class
// big enough for the search field, a class without sections, a week of attendance in every class,
// a routine for each class and a suspended staff account.
import type { Context } from '../context';
import { hashPassword } from '../secrets';
import type { Row } from '../store';

const DAY = 86_400_000;
const NAMES = [
  'Ayan Chowdhury',
  'Barsha Sarkar',
  'Farhan Kabir',
  'Ishrat Jahan',
  'Mahin Alam',
  'Nabila Haque',
  'Omar Faruk',
  'Priya Das',
  'Rakib Hasan',
  'Samia Islam',
  'Tahsin Reza',
  'Urmi Akter',
  'Yasin Arafat',
  'Zarin Tasnim',
];
const WEEK = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY'];
const SUBJECTS = ['Bangla', 'English', 'Mathematics', 'Science', 'Religion'];
const TEACHERS = ['user-teacher', 'user-shared', 'user-head'];
/** Mostly present, with some absent, late and excused days. */
const PATTERN = [
  'PRESENT',
  'PRESENT',
  'LATE',
  'PRESENT',
  'ABSENT',
  'PRESENT',
  'EXCUSED',
  'PRESENT',
  'PRESENT',
];

export async function seedTeacherWorkspace(ctx: Context, schoolId: string, password: string): Promise<void> {
  const { store } = ctx;
  const now = ctx.nowMs();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  const put = (model: string, row: Row) => store.put(schoolId, model, row);
  const hash = await hashPassword(password, ctx.settings.scryptN);

  store.tx(() => {
    if (ctx.settings.size !== 'large') {
      // Class 9: more students than fit without the search field. Class 10: no sections at all.
      put('ClassRoom', { id: 'cls-9', name: 'Class 9', order: 9, createdAt: iso(90 * DAY) });
      for (const s of ['A', 'B'])
        put('Section', { id: `sec-9${s.toLowerCase()}`, classRoomId: 'cls-9', name: s });
      put('ClassRoom', { id: 'cls-10', name: 'Class 10', order: 10, createdAt: iso(90 * DAY) });
      const student = (n: number, i: number, name: string, sectionId: string | null) =>
        put('Student', {
          id: `stu-${n}-${i}`,
          name,
          // numbers of their own: the second school's Class 9 has 9001 and up
          studentIdNumber: `${n}1${String(i).padStart(2, '0')}`,
          classRoomId: `cls-${n}`,
          sectionId,
          qrToken: `CARD-${n}-${i}`,
          gender: i % 2 === 0 ? 'FEMALE' : 'MALE',
          guardianName: i % 5 === 0 ? null : `${name.split(' ')[1] ?? name} family`,
          guardianPhone:
            i % 4 === 0 ? null : `0181${String(n).padStart(2, '0')}${String(i).padStart(5, '0')}`,
          status: 'ACTIVE',
          photoUrl: null,
          createdAt: iso(80 * DAY),
        });
      NAMES.forEach((name, i) => student(9, i + 1, name, `sec-9${i % 2 === 0 ? 'a' : 'b'}`));
      NAMES.slice(0, 5).forEach((name, i) => student(10, i + 1, name, null));
    }

    // A week of attendance in every class, Fridays off; rows seeded earlier for a day stay as they are.
    // The large school (for benchmarks) keeps only what it had.
    const classesToMark = ctx.settings.size === 'large' ? [] : store.list(schoolId, 'ClassRoom');
    for (const classRoom of classesToMark) {
      const students = store.list(schoolId, 'Student', null, classRoom.id as string);
      for (let d = 1; d <= 7; d += 1) {
        const date = new Date(now - d * DAY);
        if (date.getUTCDay() === 5) continue;
        const day = date.toISOString().slice(0, 10);
        const marked = new Set(
          store.list(schoolId, 'ClassAttendanceRecord', classRoom.id as string, day).map((r) => r.studentId),
        );
        students.forEach((s, i) => {
          if (marked.has(s.id)) return;
          put('ClassAttendanceRecord', {
            id: `att-${s.id}-${day}`,
            classRoomId: classRoom.id,
            studentId: s.id,
            date: day,
            status: PATTERN[(i * 5 + d * 3) % PATTERN.length] as string,
            markedByUserId: 'user-teacher',
            markedAt: iso(d * DAY - 3600_000),
          });
        });
      }
    }

    // A routine for every class that has none yet.
    for (const classRoom of store.list(schoolId, 'ClassRoom')) {
      if (store.list(schoolId, 'TimetableEntry', classRoom.id as string).length > 0) continue;
      const sections = store.list(schoolId, 'Section', classRoom.id as string);
      const sectionId = sections[0]?.id ?? null;
      WEEK.forEach((dayOfWeek, di) => {
        for (let p = 1; p <= 4; p += 1) {
          put('TimetableEntry', {
            id: `tt-${classRoom.id as string}-${di}-${p}`,
            classRoomId: classRoom.id,
            sectionId,
            dayOfWeek,
            period: p,
            subject: SUBJECTS[(p + di) % SUBJECTS.length] as string,
            startTime: `${String(9 + p).padStart(2, '0')}:00`,
            endTime: `${String(9 + p).padStart(2, '0')}:40`,
            teacherUserId: TEACHERS[(p + di) % TEACHERS.length] as string,
          });
        }
      });
    }

    // A suspended teacher: listed in the staff tab, unable to sign in.
    put('User', {
      id: 'user-suspended',
      schoolId,
      name: 'Shirin Sultana',
      role: 'TEACHER',
      email: 'sultana@demo.tolvane.test',
      phone: '01710000000',
      staffIdNumber: 'T-004',
      status: 'DISABLED',
      createdAt: iso(40 * DAY),
    });
    store.putCredential({
      userId: 'user-suspended',
      schoolId,
      email: 'sultana@demo.tolvane.test',
      phone: '01710000000',
      hash,
    });
  });
}
