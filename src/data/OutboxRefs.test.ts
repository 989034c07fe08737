/*
 * Checks the index of which queued entries name which mutation ids, and how settling a push uses
 * it. One test runs against a real local database in temporary storage, the other on hand-made
 * entries whose queue positions leave a gap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb, OutboxEntry } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { OutboxRefs } from './OutboxRefs';
import { newMutationId } from './SyncEngine';

let storage: TempStorage;
let db: LocalDb;

beforeEach(async () => {
  storage = installTempStorage();
  db = await LocalDb.open('u1');
});
afterEach(async () => {
  await db.close();
  storage.cleanup();
});

describe('settling within what the engine knows of the outbox', () => {
  it('rewrites the known entries that name the change and every entry queued after the known ones', async () => {
    const exam = newMutationId();
    await db.enqueue('Exam', exam, 'create', {});
    await db.enqueue('ExamMark', newMutationId(), 'record', { examId: exam });
    await db.enqueue('StockItem', newMutationId(), 'adjust', { delta: 1 });
    const refs = OutboxRefs.of(await db.outbox());
    // queued by another tab after the engine read the outbox
    await db.enqueue('ExamRemark', newMutationId(), 'save', { examId: exam });

    // Only position 2 is listed: the exam's own payload is empty, and the remark at position 4 was
    // queued after the index was built.
    expect(refs.mayName([exam])).toEqual([2]);
    expect(refs.mayName(['not-a-uuid'])).toBeNull();
    await db.settlePush([{ mutationId: exam, kind: 'applied', data: { id: 'srv-exam' } }], refs);
    // The settled exam is gone, and the remark is rewritten too, because entries past the known
    // range are searched in the store.
    expect((await db.outbox()).map((e) => e.payload)).toEqual([
      { examId: 'srv-exam' },
      { delta: 1 },
      { examId: 'srv-exam' },
    ]);
  });

  it('keeps its known range only while the entries it queues follow on without a gap', () => {
    const refs = OutboxRefs.of([new OutboxEntry('a', 'X', 'op', {}, null, 4)]);
    refs.add(new OutboxEntry('b', 'X', 'op', {}, null, 5));
    expect(refs.knownThrough).toBe(5);
    // Position 6 is missing and may belong to another writer, so the range must stay at 5 or that
    // entry would be skipped.
    refs.add(new OutboxEntry('c', 'X', 'op', {}, null, 7));
    expect(refs.knownThrough).toBe(5);
  });
});
