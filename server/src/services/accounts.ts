/** Accounts: creation, login, the account record, and the password reset. */
import type { AccountReply, LoginReply } from '../api-schemas.js';
import { DEFAULT_PICTURES, seconds, type Ctx } from '../context.js';
import { unauthorized } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { findAccountByEmail, findStudioLogin, insertAccount, setAccountPassword } from '../repos/accounts.js';
import { consumeResetToken, findUsableResetToken, insertResetToken, pruneResetTokens, spendResetTokensOf } from '../repos/reset-tokens.js';
import { participationsOfAccount } from '../repos/results.js';
import { accountOfSession, deleteSessionsOf, insertSession } from '../repos/sessions.js';
import { deleteStudioSessionsOf } from '../repos/studio-sessions.js';
import type { Role } from '../db/schema.js';
import { digest, newToken } from '../tokens.js';
import { clientKey, type Limiter } from './limiter.js';
import { LoginLimit, type LoginRefusals } from './login-limit.js';

export const RESET_TOKEN_SECONDS = 60 * 60;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// no control character either: PostgreSQL refuses NUL in a text
export const EMAIL =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /^[^\s\u0000-\u001f\u007f-\u009f@<>()[\]\\,;:"]{1,64}@[^\s\u0000-\u001f\u007f-\u009f@<>()[\]\\,;:"]+\.[^\s\u0000-\u001f\u007f-\u009f@<>()[\]\\,;:"]{2,}$/;

export interface NewAccount {
  email: string;
  displayName: string;
  password: string;
  /** Default: a player. */
  role?: Role;
}

export type CreateOutcome = { ok: true; id: number } | { ok: false; reason: 'taken' };

const APP_LOGIN_REFUSALS: LoginRefusals = {
  address: 'too many login attempts from this address, try again later',
  account: 'too many failed logins for this account, try again later',
};

export class Accounts {
  private readonly loginLimit: LoginLimit;

  constructor(
    private readonly ctx: Ctx,
    private readonly limiter: Limiter,
  ) {
    this.loginLimit = new LoginLimit(limiter, ctx.limits);
  }

  async create(account: NewAccount): Promise<CreateOutcome> {
    const passwordHash = await hashPassword(account.password);
    const id = await insertAccount(this.ctx.db, {
      email: normaliseEmail(account.email),
      displayName: account.displayName.trim(),
      photo: null,
      passwordHash,
      now: seconds(this.ctx.clock),
      role: account.role,
    });
    return id === null ? { ok: false, reason: 'taken' } : { ok: true, id };
  }

  /**
   * 1 with a fresh login token, 2 for an unknown address, 3 for a wrong
   * password or a disabled account (after the same slow check, whatever the
   * password: nothing tells that it was right). Attempts are limited as
   * `LoginLimit` says.
   */
  async login(email: string, password: string, clientAddress: string): Promise<LoginReply> {
    const normalised = normaliseEmail(email);
    const attempt = await this.loginLimit.attempt(normalised, clientAddress, APP_LOGIN_REFUSALS);
    const account = normalised === '' ? undefined : await findAccountByEmail(this.ctx.db, normalised);
    if (!account) return { result: 2 };
    if (!(await verifyPassword(password, account.password_hash)) || account.disabled_at !== null) return { result: 3 };
    await attempt.succeeded();
    const token = newToken();
    await insertSession(this.ctx.db, digest(token), account.id, seconds(this.ctx.clock));
    return { result: 1, user: token };
  }

  /** The account a login token belongs to, or undefined (a disabled account's tokens belong to no one). */
  accountOfToken(token: string) {
    return token.length === 0 ? Promise.resolve(undefined) : accountOfSession(this.ctx.db, digest(token));
  }

  async record(token: string): Promise<AccountReply> {
    const account = await this.accountOfToken(token);
    if (!account) throw unauthorized('unknown or expired login, log in again');
    const games = await participationsOfAccount(this.ctx.db, account.id);
    const { address } = this.ctx;
    return {
      user: { displayName: account.display_name, photo: address.media(account.photo ?? DEFAULT_PICTURES.player) },
      stories: games.map((g) => ({
        id: g.story_id,
        participate_id: g.public_id,
        title: g.title,
        list: address.media(g.list_image),
        timeElapsed: Math.max(0, g.story_time - g.seconds_left),
        // read by the app as 0 "Succès", 1 "Echec"
        is_success: g.success === 1 ? 0 : 1,
        is_review: g.rated === 1,
        rating: g.rating ?? 0,
        description: g.review_text ?? '',
      })),
    };
  }

  // ---------------------------------------------------------------- password reset

  /**
   * Mails a one-time link when the address has an account; says nothing
   * either way, so that the form does not tell who has an account. Only the
   * per-address count is done before the answer: the look-up, the link and
   * the mail come after it, so the answer takes the same time either way.
   */
  async requestReset(email: string, clientAddress: string): Promise<'sent' | 'limited'> {
    if (!(await this.limiter.hit(`reset-address:${clientKey(clientAddress)}`, this.ctx.limits.formsPerAddress))) return 'limited';
    this.afterAnswer(() => this.mailResetLink(normaliseEmail(email)));
    return 'sent';
  }

  /** Resolves once the work left for after the answers given so far is done. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  private readonly pending = new Set<Promise<void>>();

  private afterAnswer(work: () => Promise<void>): void {
    // on the next turn of the event loop, once the answer is written: SQLite's statements run on
    // this thread and would otherwise delay it
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: unknown) => this.ctx.log.error({ err: error }, 'password reset link not sent'))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  /** An administrator sends an account the players' one-time reset link (the same limits per account). */
  async sendResetLink(email: string): Promise<void> {
    await this.mailResetLink(normaliseEmail(email));
  }

  /** An account's own new password, the current one checked; its other logins end. False when the current one is wrong. */
  async changePassword(accountId: number, email: string, current: string, next: string): Promise<boolean> {
    const login = await findStudioLogin(this.ctx.db, normaliseEmail(email));
    if (!login || login.id !== accountId || !(await verifyPassword(current, login.password_hash))) return false;
    const passwordHash = await hashPassword(next);
    await this.ctx.db.transaction().execute(async (trx) => {
      await setAccountPassword(trx, accountId, passwordHash);
      await deleteSessionsOf(trx, accountId);
    });
    return true;
  }

  private async mailResetLink(normalised: string): Promise<void> {
    const account = await findAccountByEmail(this.ctx.db, normalised);
    if (!account) return;
    if (!(await this.limiter.hit(`reset-account:${normalised}`, this.ctx.limits.resetsPerAccount))) return;
    const now = seconds(this.ctx.clock);
    await pruneResetTokens(this.ctx.db, now);
    const token = newToken();
    await insertResetToken(this.ctx.db, digest(token), account.id, now, now + RESET_TOKEN_SECONDS);
    const link = `${this.ctx.address.url}resetting/reset/${token}`;
    await this.ctx.mail.send({
      to: account.email,
      subject: 'Orvanti : réinitialisation de votre mot de passe',
      text:
        `Bonjour ${account.display_name},\n\n` +
        `Pour choisir un nouveau mot de passe, ouvrez ce lien dans l'heure :\n${link}\n\n` +
        `Si vous n'avez rien demandé, ignorez ce message.`,
    });
  }

  async resetTokenUsable(token: string): Promise<boolean> {
    return Boolean(await findUsableResetToken(this.ctx.db, digest(token), seconds(this.ctx.clock)));
  }

  /**
   * Sets the new password, ends the account's logins and spends its other
   * links (one of them may be in a mailbox someone else reads); false when
   * the link is unknown, used or expired.
   */
  async resetPassword(token: string, password: string): Promise<boolean> {
    // the slow hash only for a link that can still be used: anyone may post to made-up links
    if (!(await this.resetTokenUsable(token))) return false;
    const passwordHash = await hashPassword(password);
    return this.ctx.db.transaction().execute(async (trx) => {
      const now = seconds(this.ctx.clock);
      const accountId = await consumeResetToken(trx, digest(token), now);
      if (accountId === null) return false;
      await spendResetTokensOf(trx, accountId, now);
      await setAccountPassword(trx, accountId, passwordHash);
      await deleteSessionsOf(trx, accountId);
      await deleteStudioSessionsOf(trx, accountId);
      return true;
    });
  }
}
