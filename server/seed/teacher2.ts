// Demo coursework for the teacher's homework, plans, notes, exams and results screens: homework due
// yesterday, today and later, lesson plans, class notes with photo-like pictures, and an exam whose
// marks hold a failing mark, a missing subject, an optional subject and a fractional mark.
import type { Context } from '../context';
import { blackboardPhoto, diagramPhoto, notebookPhoto } from './photos';
import type { Row } from '../store';

/**
 * Nearly every row below goes in under this school id. Only the picture blobs are stored without
 * it, by key alone.
 */
const SCHOOL = 'school-demo';
const DAY = 86_400_000;

/**
 * Writes homework, lesson plans, class notes and one exam for class cls-6. It creates no class,
 * student or user itself but refers to them by fixed ids such as cls-6, user-teacher, user-shared
 * and stu-6-1, so changing one of those ids elsewhere in the seed has to be matched here.
 */
export function seedTeacher2(ctx: Context): void {
  const { store } = ctx;
  // The clock is read once, so all the dates below stay consistent even if midnight passes while
  // seeding.
  const now = ctx.nowMs();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  // Counts forward in days where iso counts back in milliseconds, so the signs are opposite:
  // day(-1) and iso(DAY) fall on the same date. The date is the UTC one.
  const day = (n: number) => new Date(now + n * DAY).toISOString().slice(0, 10);
  const year = day(0).slice(0, 4);
  const put = (model: string, row: Row) => store.put(SCHOOL, model, row);

  const items: { kind: string; subject: string; title: string; description: string | null; due: number }[] = [
    {
      kind: 'HOMEWORK',
      subject: 'Bangla',
      title: 'Learn the poem by heart',
      description: 'Verses 1 to 3; recite in class.',
      due: -1,
    },
    { kind: 'HOMEWORK', subject: 'Science', title: 'Draw and label a plant cell', description: null, due: 0 },
    {
      kind: 'HOMEWORK',
      subject: 'English',
      title: 'Write a letter to a friend about your holidays',
      description: 'About 120 words. Use the format on page 58.',
      due: 1,
    },
    {
      kind: 'SUGGESTION',
      subject: 'Mathematics',
      title: 'Chapters 1 to 4; exercise 4.3 matters most',
      description: null,
      due: 12,
    },
  ];
  // The 3 - i makes later items newer: the first is created 27 hours ago, the fourth 24. Teachers
  // alternate, so user-teacher sets items 1 and 3 and user-shared 2 and 4.
  items.forEach((h, i) =>
    put('Homework', {
      id: `hw-t2-${i + 1}`,
      classRoomId: 'cls-6',
      kind: h.kind,
      subject: h.subject,
      title: h.title,
      description: h.description,
      dueDate: day(h.due),
      teacherUserId: i % 2 === 0 ? 'user-teacher' : 'user-shared',
      createdAt: iso((3 - i) * 3_600_000 + DAY),
    }),
  );

  const plans: { subject: string; topic: string; notes: string | null; date: number; teacher: string }[] = [
    {
      subject: 'Bangla',
      topic: 'Reading aloud: the village fair',
      notes: 'Pairs read to each other; note difficult words.',
      date: 0,
      teacher: 'user-teacher',
    },
    { subject: 'English', topic: 'Tenses: simple past', notes: null, date: 3, teacher: 'user-shared' },
    {
      subject: 'Science',
      topic: 'Plant and animal cells',
      notes: 'Bring the charts from the store room.\nQuiz at the end.',
      date: -2,
      teacher: 'user-teacher',
    },
  ];
  // Here the order runs the other way from homework: the first plan is the newest, one hour old,
  // and the third is three hours old.
  plans.forEach((p, i) =>
    put('LessonPlan', {
      id: `lp-t2-${i + 1}`,
      classRoomId: 'cls-6',
      subject: p.subject,
      topic: p.topic,
      date: day(p.date),
      notes: p.notes,
      teacherUserId: p.teacher,
      createdAt: iso((i + 1) * 3_600_000),
    }),
  );

  const notes: [caption: string, subject: string | null, image: Buffer][] = [
    ['Board work: quarters of a circle', 'Mathematics', blackboardPhoto()],
    ['Notes on the use of full stops and commas', 'English', notebookPhoto()],
    ['How rain comes back to the sea', null, diagramPhoto()],
  ];
  notes.forEach(([caption, subject, image], i) => {
    const id = `note-t2-${i + 1}`;
    // The picture is stored apart from its row. The blob key and imageUrl both carry the note's
    // id, so the two must change together.
    store.putBlob(`note:${id}`, 'image/png', image);
    put('ClassNote', {
      id,
      classRoomId: 'cls-6',
      caption,
      subject,
      teacherUserId: i === 1 ? 'user-shared' : 'user-teacher',
      imageUrl: `/coursework/notes/${id}/image`,
      createdAt: iso((i + 1) * 5_400_000),
    });
  });

  // Class 6, first term: stu-6-2 fails Mathematics, stu-6-4 has a fractional mark, stu-6-5 has no
  // Science marks, ICT is the optional subject (stu-6-6 fails it and still passes).
  put('Exam', {
    id: 'exam-6-term',
    name: 'First term exam',
    classRoomId: 'cls-6',
    academicYear: year,
    examDate: day(-1),
    createdAt: iso(10 * DAY),
  });
  // Each tuple is read by position against the subjects list below, so both must keep the same
  // order. Only science may be null.
  const marks: Record<
    string,
    [bangla: number, english: number, maths: number, science: number | null, ict: number]
  > = {
    'stu-6-1': [88, 92, 95, 84, 90],
    'stu-6-2': [61, 55, 25, 48, 70],
    'stu-6-3': [72, 68, 81, 77, 55],
    'stu-6-4': [45.5, 58, 66, 71, 82],
    'stu-6-5': [79, 74, 70, null, 60],
    'stu-6-6': [55, 62, 58, 64, 20],
    'stu-6-7': [83, 79, 88, 90, 85],
  };
  const subjects = ['Bangla', 'English', 'Mathematics', 'Science', 'ICT'];
  for (const [studentId, values] of Object.entries(marks)) {
    values.forEach((value, si) => {
      // A null leaves no row at all, which differs from a row marked absent. For stu-6-5 the ids
      // end in 0, 1, 2 and 4, because si still counts the skipped place.
      if (value === null) return;
      put('ExamMark', {
        id: `mark-t2-${studentId}-${si}`,
        examId: 'exam-6-term',
        studentId,
        subject: subjects[si] as string,
        marksObtained: value,
        fullMarks: 100,
        absent: false,
        optional: si === 4,
        createdAt: iso(DAY / 2),
      });
    });
  }
  put('ExamRemark', {
    id: 'remark-t2-1',
    examId: 'exam-6-term',
    studentId: 'stu-6-1',
    remark: 'Excellent all round; keep reading every day.',
  });
}
