/**
 * Studio logins: a cookie holding a random token, stored as its hash with
 * the account. One generic refusal for a wrong address, a wrong password, a
 * player account or a disabled operator, each after the same slow hash; the
 * app's login limits (`LoginLimit`) count these attempts too.
 */
import { seconds, type Ctx } from '../context.js';
import type { Role } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { findStudioLogin } from '../repos/accounts.js';
import { accountOfStudioSession, deleteStudioSession, insertStudioSession, pruneStudioSessions } from '../repos/studio-sessions.js';
import { normaliseEmail } from '../services/accounts.js';
import type { Limiter } from '../services/limiter.js';
import { LoginLimit, type LoginRefusals } from '../services/login-limit.js';
import { digest, newToken } from '../tokens.js';

const STUDIO_COOKIE = 'orvanti_studio';
export const SESSION_SECONDS = 7 * 24 * 3600;

export interface StudioAccount {
  id: number;
  email: string;
  name: string;
  role: Exclude<Role, 'player'>;
}

const LOGIN_REFUSED = 'Adresse e-mail ou mot de passe incorrect.';

const STUDIO_LOGIN_REFUSALS: LoginRefusals = {
  address: 'Trop de tentatives de connexion depuis cette adresse : réessayez plus tard.',
  account: 'Trop de tentatives de connexion pour ce compte : réessayez plus tard.',
};

export class StudioSessions {
  /** Compared against when there is no account, so that an unknown address takes as long as a wrong password. */
  private decoy: Promise<string> | null = null;

  private readonly loginLimit: LoginLimit;

  constructor(
    private readonly ctx: Ctx,
    limiter: Limiter,
  ) {
    this.loginLimit = new LoginLimit(limiter, ctx.limits);
  }

  /** A new session's token and its account; a 401 (always the same) or a 429 otherwise. */
  async login(email: string, password: string, clientAddress: string): Promise<{ token: string; account: StudioAccount }> {
    const normalised = normaliseEmail(email);
    const attempt = await this.loginLimit.attempt(normalised, clientAddress, STUDIO_LOGIN_REFUSALS);
    const row = normalised === '' ? undefined : await findStudioLogin(this.ctx.db, normalised);
    this.decoy ??= hashPassword('decoy password, never matched');
    const matches = await verifyPassword(password, row?.password_hash ?? (await this.decoy));
    if (!row || !matches || row.role === 'player' || row.disabled_at !== null) throw new HttpError(401, LOGIN_REFUSED);
    await attempt.succeeded();
    const token = newToken();
    const now = seconds(this.ctx.clock);
    await insertStudioSession(this.ctx.db, digest(token), row.id, now, now + SESSION_SECONDS);
    return { token, account: { id: row.id, email: row.email, name: row.display_name, role: row.role } };
  }

  /** The account of a live session, or undefined. */
  async account(token: string | undefined): Promise<StudioAccount | undefined> {
    if (!token) return undefined;
    const row = await accountOfStudioSession(this.ctx.db, digest(token), seconds(this.ctx.clock));
    if (!row || row.role === 'player') return undefined;
    return { id: row.id, email: row.email, name: row.display_name, role: row.role };
  }

  async logout(token: string | undefined): Promise<void> {
    if (token) await deleteStudioSession(this.ctx.db, digest(token));
  }

  /** Forgets the sessions that have ended. */
  prune(): Promise<void> {
    return pruneStudioSessions(this.ctx.db, seconds(this.ctx.clock));
  }
}

/** The session token from a Cookie header. */
export function sessionToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === STUDIO_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

/** `path`: where the studio is seen from the browser (PUBLIC_URL's path + "studio"). */
export function sessionCookie(token: string, path: string, secure: boolean): string {
  return `${STUDIO_COOKIE}=${token}; Path=${path}; Max-Age=${SESSION_SECONDS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(path: string, secure: boolean): string {
  return `${STUDIO_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
