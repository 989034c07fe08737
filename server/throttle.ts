// Wrong passwords slow down and then stop sign-in attempts, counted per identity, per client address
// and per pair of both. The pair and the client get long blocks; the identity alone gets short ones.
// Only the pair's own count holds up a client that has signed in to the identity before, so nobody
// can keep an account's owner out.

interface Rule {
  /** Wrong passwords answered at once; the attempt after them waits. */
  free: number;
  /** Longest wait, in seconds. */
  capSeconds: number;
}

const RULES = {
  pair: { free: 5, capSeconds: 15 * 60 },
  client: { free: 20, capSeconds: 15 * 60 },
  identity: { free: 10, capSeconds: 60 },
} satisfies Record<string, Rule>;

/** A count whose last failure is older than this starts over. */
const FORGET_AFTER_MS = 30 * 60_000;
/** How long a client that signed in to an identity stays known to it. */
const TRUSTED_FOR_MS = 30 * 24 * 3600_000;

interface Count {
  failures: number;
  last: number;
  blockedUntil: number;
}

export class SignInThrottle {
  private readonly counts = new Map<string, Count>();
  private readonly trusted = new Map<string, number>();
  private data: string | null = null;

  /** `dataName` names the accounts' data: when it changes (the server started over), so do the counts. */
  constructor(
    private readonly now: () => number,
    private readonly dataName: () => string = () => '',
  ) {}

  private startOverWithNewData(): void {
    const name = this.dataName();
    if (name === this.data) return;
    this.data = name;
    this.counts.clear();
    this.trusted.clear();
  }

  /** Seconds to wait before this identity may be tried from this client; 0 when it may be now. */
  waitSeconds(identity: string, client: string): number {
    this.startOverWithNewData();
    const now = this.now();
    let until = 0;
    for (const [key] of this.keysFor(identity, client, now)) {
      const count = this.current(key, now);
      if (count) until = Math.max(until, count.blockedUntil);
    }
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  failed(identity: string, client: string): void {
    const now = this.now();
    for (const [key, rule] of this.keysFor(identity, client, now)) {
      const count = this.current(key, now) ?? { failures: 0, last: now, blockedUntil: 0 };
      count.failures += 1;
      count.last = now;
      const over = count.failures - rule.free;
      if (over >= 0) count.blockedUntil = now + Math.min(2 ** over, rule.capSeconds) * 1000;
      this.counts.set(key, count);
    }
    if (this.counts.size > 50_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const key of [...this.counts.keys()]) this.current(key, now);
  }

  /** The client's own count starts over; the identity's stays, as strangers may still be guessing. */
  succeeded(identity: string, client: string): void {
    this.counts.delete(pairKey(identity, client));
    this.trusted.set(pairKey(identity, client), this.now());
    if (this.trusted.size > 10_000) this.forgetOld();
  }

  /**
   * The counts that apply. A client that signed in to the identity before answers only for its own
   * attempts at it: neither strangers guessing the identity nor others behind the same address (a
   * school's shared connection) can hold it up.
   */
  private keysFor(identity: string, client: string, now: number): [string, Rule][] {
    const pair: [string, Rule] = [pairKey(identity, client), RULES.pair];
    const known = this.trusted.get(pairKey(identity, client));
    if (known !== undefined && now - known <= TRUSTED_FOR_MS) return [pair];
    return [pair, [`client:${client}`, RULES.client], [`identity:${identity}`, RULES.identity]];
  }

  private current(key: string, now: number): Count | null {
    const count = this.counts.get(key);
    if (!count) return null;
    if (now - count.last > FORGET_AFTER_MS && now >= count.blockedUntil) {
      this.counts.delete(key);
      return null;
    }
    return count;
  }

  private forgetOld(): void {
    const now = this.now();
    for (const [key, at] of this.trusted) if (now - at > TRUSTED_FOR_MS) this.trusted.delete(key);
  }
}

function pairKey(identity: string, client: string): string {
  return `pair:${identity}|${client}`;
}
