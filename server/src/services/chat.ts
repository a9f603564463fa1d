import type { ChatMessageWire } from '@vantiro/wire';
import { newId } from '../db/ids';
import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import type { MessageKey } from '../messages';
import type { RateLimitSettings } from '../settings';
import type { ConfigService } from './config';
import type { Clock } from './clock';
import { notFound } from './errors';
import { hasUnsafeChatCharacters, isBlank } from './text';
import { chatMessageView } from './views';

export const CHAT_HISTORY_LIMIT = 200;
export const CHAT_MAX_LENGTH = 50;

export type SendOutcome = { ok: true; message: ChatMessageWire } | { ok: false; reason: MessageKey };

/** Whether a sender may send one more message now (and, if so, counts it). */
export interface SenderLimiter {
  allow(sender: string, now: number): Promise<boolean>;
}

/** How far back a message's stream moment may lie: a rewind window is at most this long. */
export const STREAM_MOMENT_MAX_AGE_MS = 2 * 3_600_000;
/**
 * How far ahead of the server's clock a moment may be and still count as "now": a device that is not
 * watching sends its own clock, which may run a little fast.
 */
export const STREAM_MOMENT_SKEW_MS = 5_000;

/**
 * The stream moment a sender gave, as epoch milliseconds: null when it gave none (older apps), else
 * checked against the server's clock. A moment a few seconds ahead is taken as now.
 */
export function streamMoment(value: unknown, nowMs: number): number | null | 'unreadable' | 'out of range' {
  if (value === undefined || value === null) return null;
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (
    typeof value === 'string' &&
    /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(value)
  )
    ms = Date.parse(value);
  else return 'unreadable';
  if (!Number.isFinite(ms)) return 'unreadable';
  if (ms > nowMs + STREAM_MOMENT_SKEW_MS || ms < nowMs - STREAM_MOMENT_MAX_AGE_MS) return 'out of range';
  return Math.min(Math.round(ms), nowMs);
}

/** Counts each sender's recent messages in a sliding window, in this process. */
export class SenderWindow implements SenderLimiter {
  private readonly sent = new Map<string, number[]>();
  private sweeps = 0;

  constructor(private readonly limit: RateLimitSettings) {}

  async allow(sender: string, now: number): Promise<boolean> {
    const since = now - this.limit.windowMs;
    const recent = (this.sent.get(sender) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit.max) {
      this.sent.set(sender, recent);
      return false;
    }
    recent.push(now);
    this.sent.set(sender, recent);
    if (++this.sweeps % 1000 === 0) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [sender, times] of this.sent) if (!times.some((t) => t > since)) this.sent.delete(sender);
  }
}

export class ChatService {
  constructor(
    private readonly store: Store,
    private readonly config: ConfigService,
    private readonly limiter: SenderLimiter,
    private readonly clock: Clock,
  ) {}

  /** Whether a match offers live chat: live matches with a creation time do, highlights never. */
  async chatMatch(matchId: string): Promise<boolean> {
    const match = await this.store.repos.matches.findById(matchId);
    return match !== undefined && match.kind === 'live' && match.created_at !== null;
  }

  async history(matchId: string): Promise<ChatMessageWire[]> {
    if (!(await this.store.repos.matches.findById(matchId))) throw notFound('matchNotFound');
    return (await this.store.repos.chat.latest(matchId, CHAT_HISTORY_LIMIT)).map(chatMessageView);
  }

  /**
   * Checks and stores one message. The sender is whoever the session belongs to; the user row
   * is read again so that a ban takes effect on the next message. Everything that needs no
   * database comes first, the sender's rate among it, so a flood of messages costs no reads.
   */
  async send(senderId: string, matchId: string, content: unknown, streamAt?: unknown): Promise<SendOutcome> {
    if (typeof content !== 'string') return { ok: false, reason: 'chatBadPayload' };
    if (content.length === 0) return { ok: false, reason: 'chatEmpty' };
    // Counted before anything else reads the text, so an oversized one costs no more work.
    if (content.length > CHAT_MAX_LENGTH * 2 || [...content].length > CHAT_MAX_LENGTH) {
      return { ok: false, reason: 'chatTooLong' };
    }
    if (isBlank(content)) return { ok: false, reason: 'chatEmpty' };
    if (hasUnsafeChatCharacters(content)) return { ok: false, reason: 'chatBadCharacters' };
    const now = this.clock();
    const moment = streamMoment(streamAt, now.getTime());
    if (moment === 'unreadable') return { ok: false, reason: 'chatBadPayload' };
    if (moment === 'out of range') return { ok: false, reason: 'chatBadStreamTime' };
    if (!(await this.limiter.allow(senderId, now.getTime()))) return { ok: false, reason: 'chatTooFast' };
    const sender: UserRow | undefined = await this.store.repos.users.findById(senderId);
    if (!sender || sender.is_banned !== 0 || sender.chat_banned !== 0)
      return { ok: false, reason: 'chatBanned' };
    if ((await this.config.prohibitedTexts()).matches(content))
      return { ok: false, reason: 'chatProhibited' };
    const row = {
      id: newId(now),
      match_id: matchId,
      user_id: sender.id,
      user_name: sender.user_name,
      content,
      created_at: now.toISOString(),
      stream_at: new Date(moment ?? now.getTime()).toISOString(),
    };
    await this.store.repos.chat.insert(row);
    return { ok: true, message: chatMessageView(row) };
  }

  /** Users whose ban or chat ban changed since `since`: their open sockets hear of it. */
  restrictionsSince(since: string): Promise<Array<{ id: string; banned: boolean; chatBanned: boolean }>> {
    return this.store.repos.users.restrictionsSince(since);
  }

  /** A past message written as is (the demo content's history), without the sender's checks. */
  async addHistory(message: {
    matchId: string;
    userId: string;
    userName: string;
    content: string;
    at: Date;
  }) {
    await this.store.repos.chat.insert({
      id: newId(message.at),
      match_id: message.matchId,
      user_id: message.userId,
      user_name: message.userName,
      content: message.content,
      created_at: message.at.toISOString(),
      stream_at: null,
    });
  }
}
