/** The accounts that use the studio, as administrators manage them. */
import { seconds, type Ctx } from '../context.js';
import type { Role } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { findOperator, listOperators, updateOperator } from '../repos/accounts.js';
import { deleteStudioSessionsOf } from '../repos/studio-sessions.js';
import { deleteSessionsOf } from '../repos/sessions.js';
import type { Accounts } from '../services/accounts.js';
import type { StudioAccount } from './sessions.js';

export interface OperatorRecord {
  id: number;
  email: string;
  name: string;
  role: Role;
  disabled: boolean;
}

const recordOf = (row: { id: number; email: string; display_name: string; role: Role; disabled_at: number | null }): OperatorRecord => ({
  id: row.id,
  email: row.email,
  name: row.display_name,
  role: row.role,
  disabled: row.disabled_at !== null,
});

export class Operators {
  constructor(
    private readonly ctx: Ctx,
    private readonly accounts: Accounts,
  ) {}

  async list(): Promise<OperatorRecord[]> {
    return (await listOperators(this.ctx.db)).map(recordOf);
  }

  async add(a: { email: string; name: string; password: string; role: 'operator' | 'admin' }): Promise<OperatorRecord> {
    const created = await this.accounts.create({ email: a.email, displayName: a.name, password: a.password, role: a.role });
    if (!created.ok) throw new HttpError(409, 'Un compte existe déjà avec cette adresse e-mail.');
    return recordOf((await findOperator(this.ctx.db, created.id))!);
  }

  /**
   * Disabling (or making a player of) an account ends its studio sessions at once; disabling also
   * ends its app logins, so that enabling it again brings none of them back.
   */
  async change(by: StudioAccount, id: number, change: { disabled?: boolean; role?: Role; name?: string }): Promise<OperatorRecord> {
    const row = await findOperator(this.ctx.db, id);
    if (!row) throw new HttpError(404, 'Aucun compte ne porte ce numéro.');
    if (id === by.id && (change.disabled === true || (change.role !== undefined && change.role !== 'admin'))) {
      throw new HttpError(409, 'Un administrateur ne peut pas se retirer lui-même l’accès au studio.');
    }
    const disabledAt = change.disabled === undefined ? undefined : change.disabled ? (row.disabled_at ?? seconds(this.ctx.clock)) : null;
    await this.ctx.db.transaction().execute(async (trx) => {
      await updateOperator(trx, id, {
        ...(change.role ? { role: change.role } : {}),
        ...(change.name ? { display_name: change.name } : {}),
        ...(disabledAt !== undefined ? { disabled_at: disabledAt } : {}),
      });
      if (change.disabled === true || change.role === 'player') await deleteStudioSessionsOf(trx, id);
      if (change.disabled === true) await deleteSessionsOf(trx, id);
    });
    return recordOf((await findOperator(this.ctx.db, id))!);
  }

  /** Mails the account the one-time link that sets a new password. */
  async sendResetLink(id: number): Promise<void> {
    const row = await findOperator(this.ctx.db, id);
    if (!row) throw new HttpError(404, 'Aucun compte ne porte ce numéro.');
    await this.accounts.sendResetLink(row.email);
  }

  /** The logged-in account's own password; its app logins end, this studio session stays. */
  async changeOwnPassword(by: StudioAccount, current: string, next: string): Promise<void> {
    if (!(await this.accounts.changePassword(by.id, by.email, current, next)))
      throw new HttpError(403, 'Le mot de passe actuel n’est pas le bon.');
  }
}
