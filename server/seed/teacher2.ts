// Demo coursework for the teacher's homework, plans, notes, exams and results screens: homework due
// yesterday, today and later, lesson plans, class notes with photo-like pictures, and an exam whose
// marks hold a failing mark, a missing subject, an optional subject and a fractional mark.
import type { Context } from '../context';
import { pngOf } from '../seed';
import type { Row } from '../store';

const SCHOOL = 'school-demo';
const DAY = 86_400_000;

/** A small deterministic hash of a pixel, for grain and for where words of scribble stop. */
function grain(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) >>> 0;
  h = ((h ^ (h >>> 13)) * 1274126177) >>> 0;
  return (h & 0xff) / 255;
}

const mix = (a: number[], b: number[], t: number) => a.map((v, i) => Math.round(v + ((b[i] ?? v) - v) * t));

/** Whether (x, y) lies on a scribbled line of "handwriting" whose baseline is `base`. */
function onScribble(x: number, y: number, base: number, left: number, right: number, seed: number): boolean {
  if (x < left || x > right) return false;
  const word = Math.floor((x - left) / 34);
  if ((x - left) % 34 > 24 + Math.floor(grain(word, seed) * 8)) return false;
  const wave = base - 5 + 4 * Math.sin(x / 2.3 + seed) + 2 * Math.sin(x / 7 + word);
  return Math.abs(y - wave) < 1.1;
}

/** A classroom blackboard in its wooden frame, with rows of chalk writing and a drawn fraction. */
export function blackboardPhoto(width = 360, height = 240): Buffer {
  const board = [38, 74, 56];
  const chalk = [232, 236, 228];
  const wood = [122, 82, 48];
  return pngOf(width, height, (x, y) => {
    if (x < 10 || y < 10 || x >= width - 10 || y >= height - 10)
      return mix(wood, [90, 58, 32], grain(x, y) * 0.5);
    const shade = 0.15 * Math.hypot((x - width / 2) / width, (y - height / 2) / height);
    let c = mix(board, [20, 40, 30], shade + grain(x, y) * 0.08);
    for (let row = 0; row < 5; row += 1) {
      if (onScribble(x, y, 44 + row * 36, 28, row < 3 ? 236 - row * 20 : width - 40 - row * 30, row))
        c = chalk;
    }
    // a circle cut into quarters, as drawn for fractions
    const d = Math.hypot(x - 290, y - 70);
    if (Math.abs(d - 34) < 1.4 || (d < 34 && (Math.abs(x - 290) < 1 || Math.abs(y - 70) < 1))) c = chalk;
    return c;
  });
}

/** A ruled exercise-book page with a red margin and lines of blue ink. */
export function notebookPhoto(width = 360, height = 240): Buffer {
  const paper = [246, 243, 232];
  const rule = [160, 190, 225];
  const ink = [28, 46, 120];
  return pngOf(width, height, (x, y) => {
    let c = mix(paper, [214, 208, 190], Math.max(0, (x - width * 0.75) / width) + grain(x, y) * 0.05);
    if (y > 30 && (y - 30) % 22 === 0) c = rule;
    if (Math.abs(x - 48) < 1) c = [220, 90, 90];
    for (let row = 0; row < 9; row += 1) {
      if (onScribble(x, y, 52 + row * 22, 58, width - 24 - (row % 3) * 40, row + 7)) c = ink;
    }
    return c;
  });
}

/** A drawing of the water cycle: sea, a mountain, a cloud and the sun on white paper. */
export function diagramPhoto(width = 360, height = 240): Buffer {
  return pngOf(width, height, (x, y) => {
    let c = mix([250, 250, 246], [226, 224, 214], grain(x, y) * 0.1);
    if (y > 190) c = [70, 130, 200];
    if (y > 110 && y <= 190 && Math.abs(x - 110) < (y - 110) * 1.1) c = [120, 110, 90];
    if (Math.hypot(x - 300, y - 45) < 24) c = [245, 190, 40];
    const cloud = Math.min(
      Math.hypot(x - 180, y - 60) - 22,
      Math.hypot(x - 205, y - 52) - 26,
      Math.hypot(x - 230, y - 62) - 20,
    );
    if (cloud < 0) c = [190, 200, 215];
    // rain falling from the cloud and an arrow of rising vapour
    if (y > 85 && y < 150 && x > 180 && x < 235 && (x + y) % 14 < 2) c = [70, 130, 200];
    if (Math.abs(x - 300) < 1.2 && y > 90 && y < 185 && y % 10 < 6) c = [200, 80, 60];
    return c;
  });
}

export function seedTeacher2(ctx: Context): void {
  const { store } = ctx;
  const now = ctx.nowMs();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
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
