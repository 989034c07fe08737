// Sign-in, token renewal and sign-out, sign-up of a new school and password reset by SMS code.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { viewerFor, type Viewer } from './access';
import { HttpError, type Context } from './context';
import { hashPassword, readToken, signToken, verifyPassword } from './secrets';
import { Renewals, signPair, type TokenPair } from './renewal';
import { SignInThrottle } from './throttle';
import { phoneKey, type Credential, type Json, type Row } from './store';

type Body = { [key: string]: Json };

/**
 * Null and arrays are refused by name because typeof reports both as 'object'. The result promises
 * keys and nothing about their values, so a route still has to check the type of whatever it
 * reads.
 */
function body(request: FastifyRequest): Body {
  const b = request.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new HttpError(400, 'Expected a JSON object');
  return b as Body;
}

/**
 * The length is measured after trimming, so with min 2 the value " A " counts as one character and
 * is refused. The trimmed text is also what the caller gets.
 */
function field(b: Body, key: string, min = 1): string {
  const value = b[key];
  if (typeof value !== 'string' || value.trim().length < min) {
    throw new HttpError(400, min > 1 ? `${key} needs at least ${min} characters` : `${key} is required`);
  }
  return value.trim();
}

/**
 * An optional 88 or +88, then 01, one digit from 3 to 9 and eight more digits, which makes eleven
 * digits counted from the 0.
 */
const BD_MOBILE = /^(\+?88)?01[3-9]\d{8}$/;

/**
 * Spaces and hyphens are removed for the test alone; phoneKey receives the number as typed. The
 * cast relies on phoneKey giving a key for whatever passes the pattern. Codes and credentials are
 * looked up by this key, which has no leading 0, hence the `0${phone}` where a number is shown or
 * stored on a row.
 */
function mobile(b: Body, key = 'phone'): string {
  const value = field(b, key);
  if (!BD_MOBILE.test(value.replace(/[\s-]/g, '')))
    throw new HttpError(400, 'Enter a Bangladeshi mobile number (01XXXXXXXXX)');
  return phoneKey(value) as string;
}

/**
 * Unlike field, this does not trim: spaces belong to the password, and sign-in compares it
 * untrimmed as well.
 */
function password(b: Body, key: string): string {
  const value = b[key];
  if (typeof value !== 'string' || value.length < 8)
    throw new HttpError(400, 'The password needs at least 8 characters');
  return value;
}

/**
 * Naming the members one by one keeps anything else on the user row out of the answer. Missing
 * values become null, '' or 'ACTIVE', since an undefined member would vanish from the JSON.
 */
export function authUserJson(user: Row): Row {
  return {
    id: user.id,
    schoolId: user.schoolId ?? null,
    email: user.email ?? null,
    name: user.name ?? '',
    phone: user.phone ?? null,
    role: user.role ?? '',
    status: user.status ?? 'ACTIVE',
  };
}

/**
 * The refresh token's id is stored under its family before the pair is signed, so the refresh
 * route can find it. The jti and iat go back to the caller because the same pair can be signed
 * again from them.
 */
function issueTokens(ctx: Context, user: Row, family: string): TokenPair & { jti: string; iat: number } {
  const iat = ctx.nowSeconds();
  const jti = randomUUID();
  ctx.store.addRefreshToken(jti, user.id, family);
  return { ...signPair(ctx, user, family, jti, iat), jti, iat };
}

/**
 * Drops the jti and iat that issueTokens adds, so the client receives the two tokens alone.
 */
const pairOf = (issued: TokenPair): TokenPair => ({
  accessToken: issued.accessToken,
  refreshToken: issued.refreshToken,
});

function userOf(ctx: Context, credential: Credential): Row | null {
  return ctx.store.get(credential.schoolId, 'User', credential.userId);
}

/** The signed-in user of a request, from its access token; 401 when there is none or it is stale. */
export function viewerOf(ctx: Context, request: FastifyRequest): Viewer {
  const header = request.headers.authorization;
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
  const claims = readToken(token, ctx.settings.tokenSecret, ctx.nowSeconds());
  // The typ check stops a refresh token from being used as an access token. The family check makes
  // a sign-out or a password reset count at once, even though the access token itself has not
  // expired.
  if (!claims || claims.typ !== 'access' || !ctx.store.familyLive(String(claims.fam))) {
    throw new HttpError(401, 'Unauthorized');
  }
  // The user is read anew for each request, so a changed role or a disabled account takes effect
  // with tokens already handed out.
  const user = ctx.store.get(String(claims.sch), 'User', String(claims.sub));
  if (!user || user.status !== 'ACTIVE') throw new HttpError(401, 'Unauthorized');
  return viewerFor(ctx.store, user);
}

function sendCode(ctx: Context, phone: string, purpose: 'signup' | 'reset'): void {
  if (ctx.settings.sms === 'off') throw new HttpError(503, 'Codes by SMS are not available on this server');
  // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps six digits:
  // 42 is sent as 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The expiry is in milliseconds, ten minutes from now, and takeCode compares it with the same
  // clock.
  ctx.store.putCode(phone, purpose, code, ctx.nowMs() + 10 * 60_000);
  if (ctx.settings.sms === 'capture') ctx.sentCodes.push({ phone, purpose, code });
  else console.log(`[sms] to 0${phone}: your Tolvane IXO code is ${code}`);
}

/**
 * Returns quietly when the code is right and throws otherwise, so callers put it before the step
 * that the code protects. A missing, expired or wrong code gets the same message.
 */
function takeCode(ctx: Context, phone: string, purpose: 'signup' | 'reset', given: Json | undefined): void {
  const stored = ctx.store.code(phone, purpose);
  if (!stored || stored.expires < ctx.nowMs()) throw new HttpError(400, 'The code is wrong or has expired');
  // This comes before the comparison, so after five wrong tries even the right code is refused.
  if (stored.attempts >= 5) throw new HttpError(429, 'Too many wrong codes. Ask for a new one.');
  if (typeof given !== 'string' || given.trim() !== stored.code) {
    ctx.store.countCodeAttempt(phone, purpose);
    throw new HttpError(400, 'The code is wrong or has expired');
  }
  // Deleting the code makes it good for one use.
  ctx.store.deleteCode(phone, purpose);
}

/**
 * Turns a name into a code for sign-in: "Green Hill School" gives green-hill-school. A name
 * without Latin letters or digits shrinks to nothing and falls back to school. If the code is
 * taken, the loop tries -2, then -3, until one is free.
 */
function schoolCode(ctx: Context, name: string): string {
  const base =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 30) || 'school';
  let code = base;
  for (let n = 2; ctx.store.schoolByCode(code); n += 1) code = `${base}-${n}`;
  return code;
}

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  // One throttle serves all sign-in requests, so failures add up between them. The clock and the
  // epoch are passed as functions to be read when needed, not fixed at registration.
  const throttle = new SignInThrottle(
    () => ctx.nowMs(),
    () => ctx.store.epoch,
  );
  app.post('/api/auth/login', async (request, reply) => {
    const b = body(request);
    // A missing password becomes an empty one and goes through the same check and the same failure
    // count as a wrong one.
    const pass = typeof b.password === 'string' ? b.password : '';
    let schoolId: string | undefined;
    if (b.subdomain !== undefined && b.subdomain !== null) {
      const school =
        typeof b.subdomain === 'string' ? ctx.store.schoolByCode(b.subdomain.trim().toLowerCase()) : null;
      // An unknown school code must not leave schoolId undefined, because that means no school was
      // named and the search would cover all schools. This id stands for no school.
      schoolId = school?.id ?? '\u0000none';
    }
    const identity: { email?: string; phone?: string } | null =
      typeof b.email === 'string'
        ? { email: b.email.trim() }
        : typeof b.phone === 'string'
          ? { phone: b.phone }
          : null;
    if (!identity) throw new HttpError(400, 'Give an e-mail address or a mobile number');
    // The name under which failures are counted. Lower case and phoneKey bring different spellings
    // of one account together; a number without a key is counted as typed.
    const who = identity.email?.toLowerCase() ?? phoneKey(identity.phone ?? '') ?? String(identity.phone);
    // Asked before any password is checked, so a blocked attempt costs no hashing and is not
    // counted as another failure.
    const wait = throttle.waitSeconds(who, request.ip);
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ message: `Too many wrong passwords. Try again in ${wait} seconds.` });
    }
    const candidates = ctx.store.credentialsFor(identity, schoolId);
    const matching: Credential[] = [];
    // Without candidates the loop still runs once with null, so an unknown account goes through a
    // password check too. The `&& c` keeps that round from matching.
    for (const c of candidates.length ? candidates : [null]) {
      if ((await verifyPassword(pass, c?.hash ?? null)) && c) matching.push(c);
    }
    const wrong = new HttpError(401, 'Wrong mobile number, e-mail or password');
    if (matching.length === 0) {
      throttle.failed(who, request.ip);
      throw wrong;
    }
    throttle.succeeded(who, request.ip);
    // Only the accounts whose password matched count here. Someone with a different password in
    // each of two schools signs in without a school code; with the same password in both, the code
    // is needed.
    if (matching.length > 1) {
      throw new HttpError(409, 'This account is in more than one school. Enter your school code.');
    }
    const user = userOf(ctx, matching[0] as Credential);
    if (!user) throw wrong;
    // Said only after the password has matched, so a stranger does not learn that the account is
    // disabled.
    if (user.status !== 'ACTIVE') throw new HttpError(403, 'This account is disabled');
    // A new family for each sign-in keeps sessions apart: ending this one leaves the user's other
    // devices signed in.
    return { user: authUserJson(user), ...pairOf(issueTokens(ctx, user, randomUUID())) };
  });

  // Kept outside the handler because a repeated request has to find what an earlier one recorded.
  const renewals = new Renewals(ctx);
  app.post('/api/auth/refresh', async (request) => {
    const claims = readToken(body(request).refreshToken, ctx.settings.tokenSecret, ctx.nowSeconds());
    const refused = new HttpError(401, 'The session has ended');
    if (!claims || claims.typ !== 'refresh') throw refused;
    const jti = String(claims.jti);
    const family = ctx.store.refreshFamily(jti);
    if (!family || ctx.store.familyRevoked(family)) throw refused;
    const credential = ctx.store.credential(String(claims.sub));
    const user = credential ? userOf(ctx, credential) : null;
    if (!user || user.status !== 'ACTIVE') throw refused;
    // True for the first use of this token. The old id is then recorded with the new id and its
    // time, so that the same pair can be given again if the answer is lost.
    if (ctx.store.useRefreshToken(jti)) {
      const issued = issueTokens(ctx, user, family);
      renewals.record(jti, issued.jti, issued.iat);
      return pairOf(issued);
    }
    // Used before: a lost answer is given again; any other reuse ends the session for every holder.
    const again = renewals.repeatable(jti);
    // Signs from the recorded id and time instead of issuing another token, so a retry does not
    // add a second successor to the family.
    if (again) return signPair(ctx, user, family, again.next, again.iat);
    ctx.store.revokeFamily(family);
    throw refused;
  });

  app.post('/api/auth/logout', async (request, reply) => {
    // An expired token still names its session, so it can still be ended.
    const claims = readToken(body(request).refreshToken, ctx.settings.tokenSecret, -Infinity);
    // An access token, an unreadable one or an unknown id gives no family, and the answer is still
    // 204: signing out twice is no error.
    const family = claims?.typ === 'refresh' ? ctx.store.refreshFamily(String(claims.jti)) : null;
    if (family) ctx.store.revokeFamily(family);
    return reply.code(204).send();
  });

  app.get('/api/auth/signup-config', async () => ({ phoneOtpRequired: ctx.settings.phoneOtpRequired }));

  app.post('/api/auth/otp/request', async (request) => {
    sendCode(ctx, mobile(body(request)), 'signup');
    return { sent: true };
  });

  app.post('/api/auth/otp/verify', async (request) => {
    const b = body(request);
    const phone = mobile(b);
    // The code is used up here. The signed token carries the proof on to the sign-up for 30
    // minutes (30 * 60 seconds), with nothing kept in the store.
    takeCode(ctx, phone, 'signup', b.code);
    const now = ctx.nowSeconds();
    return {
      verificationToken: signToken({ typ: 'phone', phone, exp: now + 30 * 60 }, ctx.settings.tokenSecret),
    };
  });

  app.post('/api/auth/leads', async (request) => {
    const b = body(request);
    // The names and the number are required, while a student count or source of the wrong type is
    // stored as null instead of being refused.
    const lead = {
      schoolName: field(b, 'schoolName'),
      adminName: field(b, 'adminName'),
      phone: mobile(b),
      studentCount: typeof b.studentCount === 'number' ? b.studentCount : null,
      leadSource: typeof b.leadSource === 'string' ? b.leadSource : null,
      createdAt: ctx.nowIso(),
    };
    const leadId = randomUUID();
    ctx.store.putLead(leadId, lead);
    return { leadId };
  });

  app.post('/api/auth/schools', async (request, reply) => {
    const b = body(request);
    const schoolName = field(b, 'schoolName', 2);
    const adminName = field(b, 'adminName', 2);
    const pass = password(b, 'adminPassword');
    const phone = mobile(b);
    if (ctx.settings.phoneOtpRequired) {
      const proof = readToken(b.phoneVerificationToken, ctx.settings.tokenSecret, ctx.nowSeconds());
      // The token must be of the phone kind and for this very number; a proof for one number does
      // not open a school with another.
      if (!proof || proof.typ !== 'phone' || proof.phone !== phone) {
        throw new HttpError(403, 'Confirm the mobile number with its code first');
      }
    }
    if (ctx.store.credentialsFor({ phone }).length > 0) {
      throw new HttpError(409, 'This mobile number already has an account. Sign in instead.');
    }
    const hash = await hashPassword(pass, ctx.settings.scryptN);
    const schoolId = randomUUID();
    // No await stands between choosing the code and storing the school, so no other request
    // handled by this process can take the code in between. Keep it after the hashing.
    const subdomain = schoolCode(ctx, schoolName);
    const userId = randomUUID();
    // School, first user and credential are written together. A failure halfway would otherwise
    // leave a school without an administrator or an administrator who cannot sign in.
    ctx.store.tx(() => {
      ctx.store.putSchool({
        id: schoolId,
        name: schoolName,
        subdomain,
        logoUrl: null,
        phone: `0${phone}`,
        address: null,
      });
      ctx.store.put(schoolId, 'User', {
        id: userId,
        schoolId,
        name: adminName,
        email: null,
        phone: `0${phone}`,
        role: 'SUPER_ADMIN',
        status: 'ACTIVE',
        createdAt: ctx.nowIso(),
      });
      ctx.store.putCredential({ userId, schoolId, email: null, phone, hash });
    });
    return reply.code(201).send({ schoolId, subdomain, userId });
  });

  app.post('/api/auth/password/forgot', async (request) => {
    const phone = mobile(body(request));
    // Asked before the account lookup. Left to sendCode, the 503 would come for known numbers
    // alone and so tell them from unknown ones.
    if (ctx.settings.sms === 'off') throw new HttpError(503, 'Reset by SMS is not available on this server');
    // The answer is the same whether or not an account uses the number.
    if (ctx.store.credentialsFor({ phone }).length > 0) sendCode(ctx, phone, 'reset');
    return { sent: true };
  });

  app.post('/api/auth/password/reset', async (request) => {
    const b = body(request);
    const phone = mobile(b);
    if (ctx.settings.sms === 'off') throw new HttpError(503, 'Reset by SMS is not available on this server');
    // Checked before takeCode, which uses the code up; a password that is too short would
    // otherwise cost the user the code.
    const pass = password(b, 'newPassword');
    takeCode(ctx, phone, 'reset', b.code);
    const hash = await hashPassword(pass, ctx.settings.scryptN);
    // One number may have accounts in several schools. All of them get the new password, and their
    // open sessions are ended.
    for (const c of ctx.store.credentialsFor({ phone })) {
      ctx.store.putCredential({ ...c, hash });
      ctx.store.revokeUser(c.userId);
    }
    return { reset: true };
  });
}
