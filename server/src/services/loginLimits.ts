import type { AccountLoginSettings, RateLimitSettings } from '../settings';
import { ServiceError } from './errors';
import { ruleRefuses } from './tally';
import type { TallyRule, TallyStore } from './tally';

/**
 * Limits on guessing passwords, kept apart from the per-address request limit so that people
 * behind one shared address do not lock each other out:
 * - per address: failed sign-ins per window, over all accounts;
 * - per account and address: after a few failures, each further try from that address waits,
 *   the wait doubling up to a cap;
 * - per account over all addresses: only after many failures (a spread-out attack) do the
 *   waits apply to every address, still capped, so the owner gets in soon after it stops.
 * Every try is counted as a failure before its password is checked, in one step with the check of
 * the limits, so tries sent at once cannot all pass a limit that none of them has counted yet. A
 * success clears the account's record and gives the address its try back. Refused tries never
 * reach the password check. A read-only look (`check`) refuses, before they wait for a turn at
 * the password check, the tries that the limits already refuse.
 */

/** Failures of one account are forgotten after this long without another. */
const FORGET_MS = 15 * 60_000;
const FIRST_DELAY_MS = 1000;
/** Failures over all addresses before an account's waits apply to every address. */
const SPREAD_FACTOR = 10;

/** A sign-in try that the limits let through; it counts as a failure unless told otherwise. */
export interface LoginAttempt {
  /** The password was right. */
  succeeded(): Promise<void>;
  /** The password was never checked to the end (the server was busy or failed): not a guess. */
  withdraw(): Promise<void>;
}

export class LoginLimits {
  constructor(
    private readonly tallies: TallyStore,
    private readonly perAddress: RateLimitSettings,
    private readonly account: AccountLoginSettings,
  ) {}

  private rules(
    account: string,
    address: string,
  ): { address: TallyRule; pair: TallyRule; account: TallyRule } {
    const name = account.toLowerCase();
    const forgetMs = Math.max(FORGET_MS, 2 * this.account.maxDelayMs);
    const wait = (free: number) => ({ free, firstMs: FIRST_DELAY_MS, maxMs: this.account.maxDelayMs });
    return {
      address: { key: `login:addr:${address}`, ttlMs: this.perAddress.windowMs, max: this.perAddress.max },
      pair: { key: `login:pair:${name}:${address}`, ttlMs: forgetMs, wait: wait(this.account.freeFailures) },
      account: {
        key: `login:acct:${name}`,
        ttlMs: forgetMs,
        wait: wait(this.account.freeFailures * SPREAD_FACTOR),
      },
    };
  }

  /** Throws "too many requests" when the limits refuse a try now; counts nothing. */
  async check(account: string, address: string, now: number): Promise<void> {
    const rules = this.rules(account, address);
    const all = [rules.address, rules.pair, rules.account];
    const tallies = await Promise.all(all.map((rule) => this.tallies.get(rule.key, now)));
    if (all.some((rule, i) => ruleRefuses(rule, tallies[i], now)))
      throw new ServiceError(429, 'tooManyRequests');
  }

  /** Counts one try, or throws "too many requests" when this address, or this account from here, must wait. */
  async reserve(account: string, address: string, now: number): Promise<LoginAttempt> {
    const rules = this.rules(account, address);
    const all = [rules.address, rules.pair, rules.account];
    if (!(await this.tallies.reserve(all, now))) throw new ServiceError(429, 'tooManyRequests');
    return {
      succeeded: async () => {
        await Promise.all([
          this.tallies.giveBack(rules.address.key),
          this.tallies.clear(rules.pair.key),
          this.tallies.clear(rules.account.key),
        ]);
      },
      withdraw: async () => {
        await Promise.all(all.map((rule) => this.tallies.giveBack(rule.key)));
      },
    };
  }
}
