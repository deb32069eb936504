/*
 * Handles registration, sign-in and sign-out. Registration checks all fields at once, then hashes
 * the password and stores the member, without opening a session. Sign-in first registers an
 * attempt with the login limiter, then checks the password and reports the attempt as failed or
 * succeeded; suspension is looked at after that, and a session is created last. Both sign-in and
 * sign-out work on the session token, which sign-out also uses, hashed, to find the push tokens to
 * remove.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createUser, findUserByEmail, findUserByName } from '../../db/users';
import type { UserRow } from '../../db/users';
import { DAY_MS, createSession, endSession } from '../../db/sessions';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../lib/passwords';
import { refuse } from '../../lib/envelope';
import { readForm, field } from '../../lib/forms';
import { LoginLimited } from '../../lib/loginLimiter';
import type { LoginAttempt } from '../../lib/loginLimiter';
import { hasherFor, keepHashCurrent } from '../../plugins/passwords';
import { selfRecord } from '../../records';
import { pictureLink, tokenOf } from '../helpers';
import { removePushTokensOfSession } from '../../db/pushTokens';
import { hashToken } from '../../lib/tokens';

/**
 * Has to match the `names` list in the register handler: the object built there is cast to this
 * type, so the compiler does not notice a field that is missing from the list.
 */
type RegisterFields = Record<'name' | 'email' | 'first_name' | 'last_name' | 'password' | 'mobile' | 'c_email' | 'c_password', string>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A null or empty reason leaves out the colon, giving "has been suspended. Please contact ...".
 */
const suspendedMessage = (reason: string | null): string =>
  `Your account has been suspended${reason ? `: ${reason}` : ''}. Please contact the Korvane team.`;

/**
 * Collects at most one message per field. The handler shows the first one as the main message, so
 * the order of the checks matters: an entirely empty form reports the missing email. The else-if
 * chains also keep the database lookups for values that have passed the format checks.
 */
async function checkRegistration(app: FastifyInstance, f: RegisterFields): Promise<Record<string, string>> {
  const errors: Record<string, string> = {};
  if (f.email === '') errors.email = 'The email field is required.';
  else if (f.email.length > 190 || !EMAIL.test(f.email)) errors.email = 'The email must be a valid email address.';
  else if (await findUserByEmail(app.db, f.email)) errors.email = 'The email has already been taken.';

  if (f.first_name === '') errors.first_name = 'The first name field is required.';
  else if (f.first_name.length > 60) errors.first_name = 'The first name may not be greater than 60 characters.';
  if (f.last_name === '') errors.last_name = 'The last name field is required.';
  else if (f.last_name.length > 60) errors.last_name = 'The last name may not be greater than 60 characters.';

  // An optional plus, one digit, then 5 to 22 digits, spaces, brackets or hyphens. A number that
  // starts with a bracket is therefore rejected.
  if (f.mobile === '') errors.mobile = 'The mobile field is required.';
  else if (!/^\+?[0-9][0-9 ()-]{5,22}$/.test(f.mobile)) errors.mobile = 'The mobile must be a valid phone number.';

  // Compared without regard to case, unlike the passwords below. The empty check is needed because
  // two empty fields would otherwise count as a match.
  if (f.c_email.toLowerCase() !== f.email.toLowerCase() || f.c_email === '') {
    errors.c_email = 'The confirm email must be a valid email address. The email and confirm email must match.';
  }
  if (f.password.length < 8) errors.password = 'The password must be at least 8 characters.';
  else if (f.password.length > 200) errors.password = 'The password may not be greater than 200 characters.';
  if (f.c_password !== f.password) errors.c_password = 'The confirm password and password must match.';

  if (f.name === '') errors.name = 'The name field is required.';
  else if (!/^[A-Za-z0-9_.-]{3,30}$/.test(f.name)) errors.name = 'The name must be 3 to 30 letters, digits, "_", "." or "-".';
  else if (await findUserByName(app.db, f.name)) errors.name = 'The name has already been taken.';
  return errors;
}

/** Counts the attempt, or refuses it once this address failed too often (at this account, or at any). */
async function beginLogin(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, email: string): Promise<LoginAttempt> {
  try {
    // The limiter refuses by throwing LoginLimited. That becomes a 429 here, while any other error
    // is passed on unchanged.
    return await app.loginLimiter.begin(request.ip, email);
  } catch (err) {
    if (!(err instanceof LoginLimited)) throw err;
    app.metrics.signInRefused(err.reason);
    // Rounded up so that the message never promises too short a wait: 61 seconds reads as 2
    // minutes. The header keeps the exact seconds.
    const minutes = Math.ceil(err.retryAfterSeconds / 60);
    reply.header('Retry-After', String(err.retryAfterSeconds));
    throw refuse(429, `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
  }
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post('/register', { config: { isPublic: true } }, async (request, reply) => {
    const form = await readForm(request);
    const names = ['name', 'email', 'first_name', 'last_name', 'password', 'mobile', 'c_email', 'c_password'] as const;
    // The two passwords are taken raw from the form, while the other fields go through field(). A
    // missing password becomes an empty string, so the length check can report it.
    const f = Object.fromEntries(
      names.map((n) => [n, n === 'password' || n === 'c_password' ? (form.fields[n] ?? '') : field(form, n)]),
    ) as RegisterFields;
    // Callers from before the terms checkbox send no acceptance; they are asked at their next sign-in.
    const termsAccepted = /^(true|1|yes|on)$/i.test((form.fields.terms_accepted ?? '').trim());
    // Checked before hashing, so a faulty form does not cost a slow hash.
    const errors = await checkRegistration(app, f);
    if (Object.keys(errors).length > 0) throw refuse(422, Object.values(errors)[0], errors);
    const hash = await hashPassword(f.password, app.settings.passwordCost, hasherFor(request));
    try {
      const id = await createUser(app.db, {
        email: f.email,
        name: f.name,
        first_name: f.first_name,
        last_name: f.last_name,
        mobile: f.mobile,
        password_hash: hash,
        terms_accepted_at: termsAccepted ? new Date().toISOString() : null,
      });
      reply.code(201);
      return { success: true, data: { id, email: f.email.toLowerCase(), name: f.name }, message: 'Successfully Registered' };
    } catch (err) {
      // Two sign-ups racing for the same email or name: the unique index decides.
      const code = (err as { code?: string }).code;
      // The first code is SQLite's for a broken unique index, the second is PostgreSQL's. Other
      // errors are thrown on.
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') {
        throw refuse(422, 'The email or name has already been taken.', { email: 'The email has already been taken.' });
      }
      throw err;
    }
  });

  app.post('/login', { config: { isPublic: true } }, async (request, reply) => {
    const form = await readForm(request);
    const email = field(form, 'email');
    const password = form.fields.password ?? '';
    if (email === '' || password === '') throw refuse(422, 'Email and password are required');
    // The attempt is registered before any account lookup, so unknown emails are limited like
    // known ones.
    const attempt = await beginLogin(app, request, reply, email);
    let user: UserRow;
    try {
      // An account under attack is slowed for every address, its member's too, but never closed.
      if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
      const hasher = hasherFor(request, attempt.suspect, email);
      const found = await findUserByEmail(app.db, email);
      if (!found) {
        // Spends the time of a real password check although there is no account. Together with the
        // identical message below, this keeps response times from telling which emails are
        // registered.
        await burnPasswordCheck(password, app.settings.passwordCost, hasher);
        await attempt.failed();
        throw refuse(401, 'Invalid email or password');
      }
      if (!(await verifyPassword(password, found.password_hash, hasher))) {
        await attempt.failed();
        throw refuse(401, 'Invalid email or password');
      }
      // Comes before the suspension check, so a suspended member with the right password is not
      // counted as a failed attempt.
      await attempt.succeeded();
      user = found;
    } finally {
      // The check did not finish (database away, hashing pool full): the attempt counts for nothing.
      await attempt.abandoned();
    }
    // Needs the plain password, which the server has only during a request like this one, and runs
    // after it has been verified.
    await keepHashCurrent(request, user, password);
    // Told only to whoever knows the password.
    if (user.suspended_at !== null) throw refuse(403, suspendedMessage(user.suspension_reason));
    // Created after the suspension check, so a suspended member never receives a token.
    const token = await createSession(app.db, user.id, app.settings.sessionDays * DAY_MS);
    return { success: true, data: await selfRecord(app.db, user, token, pictureLink(request)), message: 'Logged in successfully' };
  });

  // Sign-out: the session's token stops working at once, on this device and wherever it was copied.
  app.post('/logout', async (request) => {
    // The session is ended first, so the token is already dead if removing the push tokens fails.
    // Push tokens are looked up by the hash of the session token, not by the token itself.
    await endSession(app.db, tokenOf(request));
    await removePushTokensOfSession(app.db, hashToken(tokenOf(request)));
    return { success: true, data: null, message: 'Logged out' };
  });
}
