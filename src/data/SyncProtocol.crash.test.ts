// A process killed in the middle of settling a push answer: after a restart nothing is lost.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { pushOutbox } from './SyncProtocol';
import { EXAM_MUTATION, examServerAnswer, queueExamWithMarks, SERVER_EXAM_ID } from './testing/crashFixture';

const child = fileURLToPath(new URL('./testing/crashingPush.ts', import.meta.url));
let storage: TempStorage;

beforeEach(() => {
  storage = installTempStorage();
});
afterEach(() => {
  storage.cleanup();
});

describe('a crash while an applied exam is settled', () => {
  // Each row pairs a stage of settling with an SQL fragment that is passed to the child as its
  // last argument; the queued exam and marks are the same in all three runs.
  it.each([
    ['after the exam left the outbox', 'DELETE FROM outbox'],
    ['after its optimistic row was settled', 'DELETE FROM rows'],
    ['after its before-images were dropped', 'DELETE FROM optimistic'],
  ])('%s: the marks still reach the server under its exam id', async (_step, sql) => {
    const db = await LocalDb.open('u1');
    await queueExamWithMarks(db);
    // The queue has to be on disk and this handle closed before the child process starts on the
    // same directory and user.
    await db.close();

    const run = spawnSync(process.execPath, ['--import', 'tsx', child, storage.dir, 'u1', sql], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stderr).toBe('');
    // A child that ran to its end would report a null signal, and one stopped by the 30 second
    // timeout would report SIGTERM, so SIGKILL shows that the kill itself ended it.
    expect(run.signal).toBe('SIGKILL');

    // the restarted app pushes again; the server has the exam already and says so
    const again = await LocalDb.open('u1');
    const sent: unknown[] = [];
    await pushOutbox(again, {
      request: async (_path, options) => {
        sent.push(JSON.stringify(options?.body));
        return examServerAnswer(options?.body, 'duplicate');
      },
    });
    expect(await again.outbox()).toEqual([]);
    // The optimistic exam row is keyed by the mutation id, so it has to go once the server's own
    // id is known.
    expect(await again.byId('Exam', EXAM_MUTATION)).toBeNull();
    expect(sent.join()).toContain(`"examId":"${SERVER_EXAM_ID}"`);
    await again.close();
  });
});
