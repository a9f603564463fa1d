import type { AccountLoginSettings, RateLimitSettings } from '../settings';
import { ServiceError } from './errors';
import type { TallyStore } from './tally';

/**
 * Limits on guessing passwords, kept apart from the per-address request limit so that people
 * behind one shared address do not lock each other out:
 * - per address: failed sign-ins per window, over all accounts;
 * - per account and address: after a few failures, each further try from that address waits,
 *   the wait doubling up to a cap;
 * - per account over all addresses: only after many failures (a spread-out attack) do the
 *   waits apply to every address, still capped, so the owner gets in soon after it stops.
 * A success clears the account's record. Refused tries never reach the password check.
 */

/** Failures of one account are forgotten after this long without another. */
const FORGET_MS = 15 * 60_000;
const FIRST_DELAY_MS = 1000;
/** Failures over all addresses before an account's waits apply to every address. */
const SPREAD_FACTOR = 10;

export class LoginLimits {
  constructor(
    private readonly tallies: TallyStore,
    private readonly perAddress: RateLimitSettings,
    private readonly account: AccountLoginSettings,
  ) {}

  private keys(account: string, address: string) {
    const name = account.toLowerCase();
    return {
      address: `login:addr:${address}`,
      pair: `login:pair:${name}:${address}`,
      account: `login:acct:${name}`,
    };
  }

  private waitAfter(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(this.account.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(30, failures - free));
  }

  private forgetMs(): number {
    return Math.max(FORGET_MS, 2 * this.account.maxDelayMs);
  }

  /** Throws "too many requests" when this address, or this account from here, must wait. */
  async check(account: string, address: string, now: number): Promise<void> {
    const keys = this.keys(account, address);
    const [byAddress, byPair, byAccount] = await Promise.all([
      this.tallies.get(keys.address, now),
      this.tallies.get(keys.pair, now),
      this.tallies.get(keys.account, now),
    ]);
    const refuse = () => new ServiceError(429, 'tooManyRequests');
    if (byAddress && byAddress.count >= this.perAddress.max) throw refuse();
    const free = this.account.freeFailures;
    if (byPair && now < byPair.lastAt + this.waitAfter(byPair.count, free)) throw refuse();
    if (byAccount && now < byAccount.lastAt + this.waitAfter(byAccount.count, free * SPREAD_FACTOR)) {
      throw refuse();
    }
  }

  async failed(account: string, address: string, now: number): Promise<void> {
    const keys = this.keys(account, address);
    await Promise.all([
      this.tallies.add(keys.address, now, this.perAddress.windowMs),
      this.tallies.add(keys.pair, now, this.forgetMs()),
      this.tallies.add(keys.account, now, this.forgetMs()),
    ]);
  }

  async succeeded(account: string, address: string): Promise<void> {
    const keys = this.keys(account, address);
    await Promise.all([this.tallies.clear(keys.pair), this.tallies.clear(keys.account)]);
  }
}
