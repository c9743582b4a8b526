/**
 * The login limits, one policy for the app's logins and the studio's (they
 * share the counts): attempts per sender (as `clientKey` gives it: an IPv6
 * /64 is one sender) and per account, both counted before the password is
 * checked, so that guesses sent together are counted as they arrive and no
 * more than the limit of them is ever checked in a window. Only a login that
 * succeeds takes its count back: a right password refused all the same (a
 * disabled account, a player at the studio) must look like any other refusal,
 * or the counts would tell that it was right.
 */
import type { Limits } from '../context.js';
import { tooManyRequests } from '../errors.js';
import { clientKey, type Limiter } from './limiter.js';

/** What a refused sender and a refused account are told, in the words of the side they log in to. */
export interface LoginRefusals {
  address: string;
  account: string;
}

export class LoginLimit {
  constructor(
    private readonly limiter: Limiter,
    private readonly limits: Pick<Limits, 'loginPerAddress' | 'loginFailuresPerAccount'>,
  ) {}

  /** Counts an attempt (a 429 past a limit); what to call once the login has succeeded. */
  async attempt(normalisedEmail: string, clientAddress: string, refusals: LoginRefusals): Promise<{ succeeded(): Promise<void> }> {
    const accountBucket = `login-account:${normalisedEmail}`;
    if (!(await this.limiter.hit(`login-address:${clientKey(clientAddress)}`, this.limits.loginPerAddress)))
      throw tooManyRequests(refusals.address);
    if (!(await this.limiter.hit(accountBucket, this.limits.loginFailuresPerAccount))) throw tooManyRequests(refusals.account);
    return { succeeded: () => this.limiter.takeBack(accountBucket) };
  }
}
