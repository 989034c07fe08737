// The app's own release notes, newest first. The what's-new dialog shows the first entry once; the
// notifications page lists them all.

export interface AppNewsEntry {
  /** The app version, such as "1.3.3". */
  readonly version: string;
  /** Release day, "yyyy-MM-dd". */
  readonly date: string;
  /**
   * The changes in Bengali. Item n here and item n of `changesEn` describe the same change, so an
   * item is added, moved or removed in both lists together.
   */
  readonly changesBn: readonly string[];
  /** The same changes in English, item by item in the same order. */
  readonly changesEn: readonly string[];
}

/**
 * Nothing sorts this list: the order written here is the order shown, so a new release goes at the
 * top, where `newestRelease` looks for it. `Object.freeze` reaches one level only, which is why
 * the two change lists, each entry and the outer array are frozen separately; version and date are
 * strings and need nothing. Code in a module that tries to change any of them gets a TypeError.
 */
export const appNews: readonly AppNewsEntry[] = Object.freeze(
  [
    {
      version: '1.3.3',
      date: '2026-11-05',
      changesBn: [
        'ক্লাসের কাজ ও পরীক্ষার সাজেশন, বাড়ির কাজের পাশে',
        'অ্যাপ থেকে শিক্ষার্থীর তথ্য সম্পাদনা',
        'শিক্ষার্থী যোগ ও একজন শিক্ষার্থীর ফি যোগ আবার কাজ করছে',
        'গেটে কার্ডের নিচের শিক্ষার্থী আইডি লিখেও হাজিরা',
        'যে পেজ শুধু অনলাইনে চলে, সেখানে তা লেখা থাকে',
        'ইন্টারনেট ছাড়াও সাইন ইন; এই ফোনে আগে সাইন ইন করা অ্যাকাউন্ট তালিকায়',
        'অ্যাপ বন্ধ থাকলেও অপেক্ষমাণ কাজ সার্ভারে যায়',
        'অফলাইনে নোটের ছবি ও বিদ্যালয়ের লোগো দেখায়',
        'গেটে কর্মীর কার্ড স্ক্যান, অফলাইনেও',
        'অফলাইনে বিদ্যালয়ের নাম ও লোগো বদল',
        'নতুন তোলভান লোগো',
      ],
      changesEn: [
        'Class work and exam suggestions, beside homework',
        'Edit a student from the app',
        'Adding a student, and a fee for one student, work again',
        'At the gate, type the student ID printed on the card',
        'Pages that work online only say so',
        'Sign in without internet; accounts used on this phone are listed',
        'Waiting changes go up even with the app closed',
        'Note photos and the school logo show offline',
        'Staff card scan at the gate, offline too',
        'Rename the school and change its logo offline',
        'The new Tolvane logo',
      ],
    },
    {
      version: '1.3.2',
      date: '2026-11-02',
      changesBn: [
        'আঙুলের ছাপ / ফেস দিয়ে সাইন ইন',
        'পাসওয়ার্ড ভুলে গেলে মোবাইলে কোড দিয়ে নতুন পাসওয়ার্ড',
        'অ্যাপ থেকেই নতুন বিদ্যালয় খোলা যায়',
        'নোটিফিকেশন ও অ্যাপের খবর এক জায়গায়',
        'অ্যাপ আগের চেয়ে দ্রুত খোলে: তালিকা আগে ফোন থেকে দেখায়, পরে হালনাগাদ হয়',
      ],
      changesEn: [
        'Sign in with fingerprint / face',
        'Forgot password: a code to your mobile, then a new password',
        'Open a new school from the app',
        'Notifications and app news in one place',
        'Faster: lists show from the phone first, then update',
      ],
    },
    {
      version: '1.3.1',
      date: '2026-11-02',
      changesBn: [
        'কর্মী, ক্যাশ বইয়ের এন্ট্রি ও স্টক আইটেম সম্পাদনা ও মুছে ফেলা',
        'অ্যাপ থেকে শিক্ষার্থী যোগ',
        'অ্যাপ থেকে ফি যোগ: একজন শিক্ষার্থী বা পুরো শ্রেণি, নতুন ফির ধরনসহ',
        'মাসিক হাজিরা রিপোর্ট',
        'ড্যাশবোর্ডের সংখ্যায় চাপ দিলে তালিকা খোলে',
        'অফলাইনে ক্যাশ বইয়ের হিসাব ও কর্মী যোগ ঠিক করা হয়েছে',
      ],
      changesEn: [
        'Edit and delete staff, cash-book entries and stock items',
        'Add a student from the app',
        'Add fees from the app: one student or a whole class, with a new fee type',
        'Monthly attendance report',
        'Dashboard numbers open their lists',
        'Fixed offline cash-book totals and adding staff offline',
      ],
    },
  ].map((entry) =>
    Object.freeze({
      ...entry,
      changesBn: Object.freeze(entry.changesBn),
      changesEn: Object.freeze(entry.changesEn),
    }),
  ),
);

/** The newest release: the one the what's-new dialog announces. */
export function newestRelease(): AppNewsEntry {
  // Takes the entry by position and compares neither versions nor dates. Dates alone could not
  // settle it in general: 1.3.2 and 1.3.1 came out on the same day.
  const [newest] = appNews;
  // Destructuring an empty array gives undefined. Throwing here keeps the promise of the return
  // type, so callers can read the version without a check of their own.
  if (!newest) throw new Error('The release notes are empty');
  return newest;
}
