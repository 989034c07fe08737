// Which queued changes name which mutation ids, kept from the engine's view of the outbox, so that
// settling a push answer searches only the payloads that may name its changes.
import type { OutboxEntry, RewriteScope } from './LocalDb';

const MUTATION_ID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g;
const WHOLE_MUTATION_ID = new RegExp(`^${MUTATION_ID.source}$`);

export class OutboxRefs implements RewriteScope {
  /** every entry up to this queue position is known; later ones are searched in the store */
  knownThrough = 0;
  private readonly named = new Map<string, number[]>();

  /** The references of a whole outbox as just read. */
  static of(entries: readonly OutboxEntry[]): OutboxRefs {
    const refs = new OutboxRefs();
    for (const entry of entries) refs.note(entry);
    refs.knownThrough = entries.reduce((max, e) => Math.max(max, e.seq), 0);
    return refs;
  }

  /** An entry this engine queued; the known range grows only when no other writer queued between. */
  add(entry: OutboxEntry): void {
    this.note(entry);
    if (entry.seq === this.knownThrough + 1) this.knownThrough = entry.seq;
  }

  private note(entry: OutboxEntry): void {
    for (const [id] of JSON.stringify(entry.payload).matchAll(MUTATION_ID)) {
      const seqs = this.named.get(id);
      if (seqs) seqs.push(entry.seq);
      else this.named.set(id, [entry.seq]);
    }
  }

  mayName(mutationIds: readonly string[]): readonly number[] | null {
    const seqs: number[] = [];
    for (const id of mutationIds) {
      // an id of another form could be named anyhow: search everything
      if (!WHOLE_MUTATION_ID.test(id)) return null;
      seqs.push(...(this.named.get(id) ?? []));
    }
    return seqs;
  }
}
