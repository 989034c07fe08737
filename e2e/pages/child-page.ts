// The child-page benchmark's browser side, loaded by the bench page: the answers of a parent's child
// page from the store in the database worker (wa-sqlite), as the offline reads give them with the
// network gone; the baseline is one read of the same rows through the same store.
import { LocalDb, type JsonObject } from '../../src/data/LocalDb';
import { OfflineReads } from '../../src/data/OfflineReads';
import { percentiles } from '../../bench/workloads';

export interface ChildPageTab {
  name: string;
  path: string;
  /** The rows the baseline reads: a model by its first key, or the saved answer of the path. */
  model: string | null;
  k1: string | null;
}

export interface ChildPageInput {
  userId: string;
  mirror: Record<string, JsonObject[]>;
  saved: { path: string; answer: unknown }[];
  tabs: ChildPageTab[];
}

type Figures = { p50: number; p95: number };

const api = {
  async bench(input: ChildPageInput) {
    const db = await LocalDb.open(input.userId);
    await db.applyPull(true, input.mirror, {}, 'bench');
    const reads = new OfflineReads(db, input.userId, {
      sawOffline: () => undefined,
      sawOnline: () => undefined,
      isFresh: () => false,
    });
    for (const { path, answer } of input.saved) await db.saveResponse(path, answer);
    const out: { name: string; items: number; answer: Figures; baseline: Figures }[] = [];
    for (const tab of input.tabs) {
      const first = await reads.read(tab.path);
      const baseline = () =>
        db.read((r) => (tab.model ? r.rows(tab.model, tab.k1) : r.savedResponse(tab.path)));
      out.push({
        name: tab.name,
        items: Array.isArray(first) ? first.length : 0,
        answer: await percentiles(() => reads.read(tab.path)),
        baseline: await percentiles(baseline),
      });
    }
    const whole = await percentiles(async () => {
      for (const tab of input.tabs) await reads.read(tab.path);
    });
    await db.close();
    return { tabs: out, whole };
  },
};

declare global {
  interface Window {
    childPage: typeof api;
  }
}

window.childPage = api;
