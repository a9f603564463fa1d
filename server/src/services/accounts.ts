import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, USER_NAME_PATTERN } from '@vantiro/wire';
import { newId } from '../db/ids';
import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import type { Settings } from '../settings';
import type { Clock } from './clock';
import { badRequest, conflict, forbidden, notFound, ServiceError } from './errors';
import { FreshCache } from './freshCache';
import type { LoginAttempt, LoginLimits } from './loginLimits';
import {
  dummyPasswordHash,
  hashPassword,
  needsRehash,
  newSessionToken,
  tokenHash,
  verifyPassword,
} from './passwords';
import type { UserView } from './views';
import { WorkQueue } from './workQueue';
import { userView } from './views';

export interface Device {
  id?: string;
  model?: string;
}

/** The signed-in caller, as found from a bearer token. */
export interface Caller {
  user: UserRow;
  tokenHash: string;
}

export interface LoginResult {
  token: string;
  user: UserView;
}

function clip(value: string | undefined, max: number): string | undefined {
  return value === undefined ? undefined : value.slice(0, max);
}

export type AccountSettings = Pick<
  Settings,
  'points' | 'sessionDays' | 'sessionsPerUser' | 'passwordHashCost' | 'passwordWork'
>;

/** How long a signed-in caller is reused without looking at the database again. */
export const CALLER_CACHE_MS = 1000;

export class AccountService {
  private readonly points: Settings['points'];
  private readonly callers: FreshCache<Caller | undefined>;
  /** Every password hash of this process waits here for one of a few turns. */
  readonly passwordWork: WorkQueue;

  constructor(
    private readonly store: Store,
    private readonly settings: AccountSettings,
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {
    this.points = settings.points;
    this.passwordWork = new WorkQueue(settings.passwordWork.atOnce, settings.passwordWork.queue);
    // Keyed by token hash; changes made here drop entries at once, other processes' show by time.
    this.callers = new FreshCache(() => store.dataVersion([]), clock, CALLER_CACHE_MS, 10_000);
  }

  /** Forgets every remembered caller (a user changed elsewhere, or many sessions ended). */
  forgetCallers(): void {
    this.callers.clear();
  }

  private checkPassword(password: string): void {
    if (password.length < MIN_PASSWORD_LENGTH) throw badRequest('passwordRule');
    if (password.length > MAX_PASSWORD_LENGTH) throw badRequest('passwordTooLong');
  }

  async register(
    userName: string,
    password: string,
    flags: { isBanned?: boolean; chatBanned?: boolean } = {},
  ): Promise<UserView> {
    if (!USER_NAME_PATTERN.test(userName)) throw badRequest('userNameRule');
    this.checkPassword(password);
    const hash = await this.passwordWork.run(() => hashPassword(password, this.settings.passwordHashCost));
    return this.addUser(userName, hash, flags);
  }

  /**
   * Stores a new account whose password is already hashed (the demo accounts share one hash),
   * with the starting points and guess limit every account begins with.
   */
  async addUser(
    userName: string,
    passwordHash: string,
    flags: { isBanned?: boolean; chatBanned?: boolean } = {},
  ): Promise<UserView> {
    const at = this.clock().toISOString();
    const row: UserRow = {
      id: newId(this.clock()),
      user_name: userName,
      user_name_key: userName.toLowerCase(),
      password_hash: passwordHash,
      point: this.points.startingPoints,
      is_banned: flags.isBanned ? 1 : 0,
      chat_banned: flags.chatBanned ? 1 : 0,
      comment_limit: this.points.commentLimit,
      show_adult: 0,
      last_online_date: null,
      device_id: null,
      device_model: null,
      created_at: at,
      updated_at: at,
      version: 0,
    };
    if (!(await this.store.repos.users.insert(row))) throw conflict('userNameTaken');
    return userView(row);
  }

  /** Accounts, oldest first. */
  async listUsers(offset: number, limit: number): Promise<UserView[]> {
    return (await this.store.repos.users.list(offset, limit)).map(userView);
  }

  /** Whether any account is stored. */
  async hasUsers(): Promise<boolean> {
    return (await this.store.repos.users.count()) > 0;
  }

  /** The same rules over a store bound to a transaction (see `Services.transaction`). */
  boundTo(store: Store): AccountService {
    return new AccountService(store, this.settings, this.limits, this.clock);
  }

  /** Signs in from `address` (the client's, for the guessing limits). */
  async login(userName: string, password: string, device: Device, address: string): Promise<LoginResult> {
    const cost = this.settings.passwordHashCost;
    const now = () => this.clock().getTime();
    // What the limits refuse already is refused at once, without waiting for a turn.
    await this.limits.check(userName, address, now());
    if (password.length > MAX_PASSWORD_LENGTH) {
      await this.limits.reserve(userName, address, now());
      throw new ServiceError(401, 'wrongCredentials');
    }
    const found = await this.store.repos.users.findByName(userName);
    const stored = found?.password_hash ?? (await dummyPasswordHash(cost));
    let attempt: LoginAttempt | undefined;
    const ok = await this.passwordWork.run(async () => {
      // Counted when its turn comes, in one step with the limits' check: tries sent at once cannot
      // outrun the limits, and those waiting for a turn (people behind one address) count nothing.
      const counted = await this.limits.reserve(userName, address, now());
      attempt = counted;
      try {
        return await verifyPassword(password, stored);
      } catch (error) {
        // Not a guess: the check never ran to its end.
        await counted.withdraw();
        throw error;
      }
    });
    if (!found || !ok) throw new ServiceError(401, 'wrongCredentials');
    const account = found;
    await attempt?.succeeded();
    // The password is at hand only now: a hash made at a lower cost is made again at today's.
    const newHash = needsRehash(account.password_hash, cost)
      ? await this.passwordWork.run(() => hashPassword(password, cost)).catch(() => undefined)
      : undefined;
    const token = newSessionToken();
    const at = this.clock().toISOString();
    const cleanDevice = { id: clip(device.id, 200), model: clip(device.model, 200) };
    const user = await this.store.transaction(async (repos) => {
      // Sign-ins of one user at once would each keep the newest sessions they can see, their own
      // among them, and together keep too many.
      await repos.users.lock(account.id);
      if (newHash) await repos.users.setPasswordHash(account.id, account.password_hash, newHash);
      await repos.sessions.insert({
        token_hash: tokenHash(token),
        user_id: account.id,
        device_id: cleanDevice.id ?? null,
        device_model: cleanDevice.model ?? null,
        created_at: at,
        last_used_at: at,
      });
      if ((await repos.sessions.keepNewest(account.id, this.settings.sessionsPerUser)) > 0)
        this.forgetCallers();
      await repos.users.recordVisit(account.id, at, cleanDevice);
      return repos.users.findById(account.id);
    });
    if (!user) throw new ServiceError(401, 'wrongCredentials');
    return { token, user: userView(user) };
  }

  /** Ends the caller's session: its token no longer signs anything in. */
  async logout(caller: Caller): Promise<void> {
    await this.store.repos.sessions.delete(caller.tokenHash);
    this.callers.delete(caller.tokenHash);
  }

  private sessionCutoff(): string {
    return new Date(this.clock().getTime() - this.settings.sessionDays * 86_400_000).toISOString();
  }

  /** Deletes the sessions unused for longer than a session lasts; returns how many. */
  async deleteExpiredSessions(): Promise<number> {
    return this.store.repos.sessions.deleteUnusedSince(this.sessionCutoff());
  }

  /** The caller behind a bearer token, or undefined for an unknown or expired one. */
  async authenticate(token: string, options: { fresh?: boolean } = {}): Promise<Caller | undefined> {
    if (token.length < 20 || token.length > 200) return undefined;
    const hash = tokenHash(token);
    if (options.fresh) return this.readCaller(hash);
    const caller = await this.callers.get(hash, () => this.readCaller(hash));
    // Only sessions are remembered, so made-up tokens cannot fill the memory.
    if (!caller) this.callers.delete(hash);
    return caller;
  }

  private async readCaller(hash: string): Promise<Caller | undefined> {
    const user = await this.store.repos.sessions.findUser(hash, this.sessionCutoff());
    return user ? { user, tokenHash: hash } : undefined;
  }

  /** Records the visit and device, keeps the session alive, and returns the fresh user. */
  async profile(caller: Caller, device: Device): Promise<UserView> {
    const at = this.clock().toISOString();
    const cleanDevice = { id: clip(device.id, 200), model: clip(device.model, 200) };
    const user = await this.store.transaction(async (repos) => {
      await repos.sessions.touch(caller.tokenHash, at, cleanDevice);
      await repos.users.recordVisit(caller.user.id, at, cleanDevice);
      return repos.users.findById(caller.user.id);
    });
    if (!user) throw notFound('userNotFound');
    return userView(user);
  }

  /** Operator changes to an account, found by id or by name. */
  async findUser(idOrName: string): Promise<UserRow> {
    const repos = this.store.repos;
    const user = (await repos.users.findById(idOrName)) ?? (await repos.users.findByName(idOrName));
    if (!user) throw notFound('userNotFound');
    return user;
  }

  async updateUser(
    idOrName: string,
    changes: {
      isBanned?: boolean;
      chatBanned?: boolean;
      commentLimit?: number;
      point?: number;
      showAdult?: boolean;
    },
  ): Promise<UserView> {
    const user = await this.findUser(idOrName);
    const at = this.clock().toISOString();
    this.forgetCallers();
    return this.store.transaction(async (repos) => {
      await repos.users.update(
        user.id,
        {
          ...(changes.isBanned !== undefined ? { is_banned: changes.isBanned ? 1 : 0 } : {}),
          ...(changes.chatBanned !== undefined ? { chat_banned: changes.chatBanned ? 1 : 0 } : {}),
          ...(changes.commentLimit !== undefined ? { comment_limit: changes.commentLimit } : {}),
          ...(changes.point !== undefined ? { point: changes.point } : {}),
          ...(changes.showAdult !== undefined ? { show_adult: changes.showAdult ? 1 : 0 } : {}),
        },
        at,
      );
      // Sessions outlive a ban on purpose: the app still reads its profile to show the ban.
      // Open chat sockets do not: the chat closes them (see chat/socket.ts).
      const fresh = await repos.users.findById(user.id);
      if (!fresh) throw notFound('userNotFound');
      return userView(fresh);
    });
  }

  /** Throws unless the caller may use the API beyond its own profile. */
  static requireNotBanned(caller: Caller): void {
    if (caller.user.is_banned !== 0) throw forbidden('banned');
  }
}
