// Token renewal with rotation. Each refresh token works once; its successor is remembered, so that
// a client whose answer got lost on the way can use the immediately previous token again for a short
// while and gets the same new pair. Any other reuse means two parties hold the session's tokens (one
// of them stolen): the whole session ends, for the thief too.
import type { Database } from 'better-sqlite3';
import type { Context } from './context';
import { signToken } from './secrets';
import type { Row } from './store';

/** How long the previous refresh token still gives the pair it was renewed into. */
export const REFRESH_GRACE_SECONDS = 60;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** Both tokens of a session's pair, from their claims alone (the same claims give the same tokens). */
export function signPair(ctx: Context, user: Row, family: string, jti: string, iat: number): TokenPair {
  const secret = ctx.settings.tokenSecret;
  return {
    accessToken: signToken(
      {
        typ: 'access',
        sub: user.id,
        sch: String(user.schoolId),
        fam: family,
        iat,
        exp: iat + ctx.settings.accessTtl,
      },
      secret,
    ),
    refreshToken: signToken(
      { typ: 'refresh', sub: user.id, jti, iat, exp: iat + ctx.settings.refreshTtl },
      secret,
    ),
  };
}

interface Successor {
  next: string;
  iat: number;
  usedAt: number;
}

export class Renewals {
  private readonly db: Database;

  constructor(private readonly ctx: Context) {
    this.db = ctx.store.db;
    this.db.exec(`CREATE TABLE IF NOT EXISTS refresh_successors (
      jti TEXT PRIMARY KEY, next_jti TEXT NOT NULL, iat INTEGER NOT NULL, used_at INTEGER NOT NULL)`);
  }

  /** Notes that `jti` was renewed into the token `next`, issued at `iat`. */
  record(jti: string, next: string, iat: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO refresh_successors (jti, next_jti, iat, used_at) VALUES (?, ?, ?, ?)')
      .run(jti, next, iat, this.ctx.nowSeconds());
  }

  /**
   * The answer to a second use of `jti`: its successor's claims while `jti` is the immediately
   * previous token of its session (its successor unused) and the grace period lasts; else null.
   */
  repeatable(jti: string): { next: string; iat: number } | null {
    const found = this.db
      .prepare('SELECT next_jti AS next, iat, used_at AS usedAt FROM refresh_successors WHERE jti = ?')
      .get(jti) as Successor | undefined;
    if (!found || this.ctx.nowSeconds() - found.usedAt > REFRESH_GRACE_SECONDS) return null;
    const next = this.db.prepare('SELECT used FROM refresh_tokens WHERE jti = ?').get(found.next) as
      { used: number } | undefined;
    return next && !next.used ? { next: found.next, iat: found.iat } : null;
  }
}
