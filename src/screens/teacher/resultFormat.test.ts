/*
 * Pins down how server figures, remarks and statuses become printed text. Each table feeds raw
 * values, among them null and undefined, through a formatter together with a real text set from
 * textsFor, so a changed translation fails here just as changed rounding does. The remark cases go
 * through both the key lookup and the full printing path, and the status cases check label and
 * tone together.
 */
import { describe, expect, it } from 'vitest';
import { textsFor } from '../../i18n/texts';
import {
  defaultRemarkKey,
  formatGpa,
  formatNum,
  formatPercent,
  formatPosition,
  printedRemark,
  resultStatus,
} from './resultFormat';

const en = textsFor('en');
const bn = textsFor('bn');

describe('figures', () => {
  it.each([
    { value: 450, num: '450', gpa: '450.00' },
    { value: 450.0, num: '450', gpa: '450.00' },
    { value: 450.5, num: '450.5', gpa: '450.50' },
    { value: 4.5, num: '4.5', gpa: '4.50' },
    { value: 5, num: '5', gpa: '5.00' },
    { value: undefined, num: '0', gpa: '0.00' },
    { value: null, num: '0', gpa: '0.00' },
  ])('$value', ({ value, num, gpa }) => {
    expect(formatNum(en, value)).toBe(num);
    expect(formatGpa(en, value)).toBe(gpa);
  });

  it('Bengali writes Bengali digits', () => {
    expect(formatNum(bn, 450.5)).toBe('৪৫০.৫');
    expect(formatGpa(bn, 5)).toBe('৫.০০');
    // Math.round takes 87.5 up to 88 before the digits are localised; the per cent sign is added
    // afterwards and stays as it is.
    expect(formatPercent(bn, 87.5)).toBe('৮৮%');
  });

  it.each([
    { value: 87.5, percent: '88%', position: '87' },
    { value: 3, percent: '3%', position: '3' },
    { value: undefined, percent: '—', position: '—' },
  ])('attendance and position of $value', ({ value, percent, position }) => {
    expect(formatPercent(en, value)).toBe(percent);
    // The same 87.5 gives 88% but position 87, because a position is cut, not rounded.
    expect(formatPosition(en, value)).toBe(position);
  });
});

describe('the default remark', () => {
  it.each([
    ['A+', true, 'Excellent'],
    ['A', true, 'Very good'],
    ['A-', true, 'Good'],
    ['B', true, 'Satisfactory'],
    ['C', true, 'Fair, can do better'],
    ['D', true, 'Needs more effort'],
    ['F', true, 'Passed'],
    ['', true, 'Passed'],
    ['A+', false, 'Needs serious attention'],
  ] as const)('%s, passed %s: %s', (letter, passed, text) => {
    // A passed F or an empty letter has no entry of its own and falls to the general pass text; a
    // failed result ignores its letter, even A+.
    expect(en.tr(defaultRemarkKey(letter, passed))).toBe(text);
  });

  it('a stored remark of blanks prints the default one', () => {
    expect(printedRemark(en, { letter: 'B', passed: true, remark: '  ' })).toBe('Satisfactory');
    expect(printedRemark(en, { passed: true })).toBe('Passed');
    expect(printedRemark(en, { letter: 'B', passed: true, remark: 'Well done' })).toBe('Well done');
  });
});

describe('the status', () => {
  it.each([
    {
      record: { passed: true, letter: 'A', missingSubjects: ['ICT'] },
      status: { label: '—', tone: 'neutral' },
    },
    { record: { passed: true, letter: 'A' }, status: { label: 'ok', tone: 'success' } },
    { record: { passed: false, letter: 'F' }, status: { label: 'Failed', tone: 'danger' } },
  ])('$record', ({ record, status }) => {
    // Missing subjects are tested first, so the passed record with ICT missing still gets the
    // neutral dash.
    expect(resultStatus(en, record, 'ok')).toEqual(status);
  });
});
