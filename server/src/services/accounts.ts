import { newId } from '../db/ids';
import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import type { PointsSettings } from '../settings';
import type { Clock } from './errors';
import { badRequest, conflict, forbidden, notFound, ServiceError } from './errors';
import { dummyPasswordHash, hashPassword, newSessionToken, tokenHash, verifyPassword } from './passwords';
import type { UserView } from './views';
import { userView } from './views';

export const USER_NAME_PATTERN = /^[A-Za-z0-9_.-]{3,30}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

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

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly points: PointsSettings,
    private readonly sessionDays: number,
    private readonly clock: Clock,
  ) {}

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
    const at = this.clock().toISOString();
    const row: UserRow = {
      id: newId(this.clock()),
      user_name: userName,
      user_name_key: userName.toLowerCase(),
      password_hash: await hashPassword(password),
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

  async login(userName: string, password: string, device: Device): Promise<LoginResult> {
    if (password.length > MAX_PASSWORD_LENGTH) throw new ServiceError(401, 'wrongCredentials');
    const found = await this.store.repos.users.findByName(userName);
    const ok = await verifyPassword(password, found?.password_hash ?? (await dummyPasswordHash()));
    if (!found || !ok) throw new ServiceError(401, 'wrongCredentials');
    const token = newSessionToken();
    const at = this.clock().toISOString();
    const cleanDevice = { id: clip(device.id, 200), model: clip(device.model, 200) };
    const user = await this.store.transaction(async (repos) => {
      await repos.sessions.insert({
        token_hash: tokenHash(token),
        user_id: found.id,
        device_id: cleanDevice.id ?? null,
        device_model: cleanDevice.model ?? null,
        created_at: at,
        last_used_at: at,
      });
      await repos.users.recordVisit(found.id, at, cleanDevice);
      return repos.users.findById(found.id);
    });
    if (!user) throw new ServiceError(401, 'wrongCredentials');
    return { token, user: userView(user) };
  }

  /** The caller behind a bearer token, or undefined for an unknown or expired one. */
  async authenticate(token: string): Promise<Caller | undefined> {
    if (token.length < 20 || token.length > 200) return undefined;
    const hash = tokenHash(token);
    const notBefore = new Date(this.clock().getTime() - this.sessionDays * 86_400_000).toISOString();
    const user = await this.store.repos.sessions.findUser(hash, notBefore);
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
