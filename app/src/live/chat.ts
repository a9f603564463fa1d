import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS } from '@vantiro/wire';
import type {
  AppToServerEvents,
  ChatHandshakeAuth,
  LiveChatRightsPayload,
  LiveMessageRejectedPayload,
  MatchUpdatePayload,
  ReceiveLiveMessagePayload,
  SendLiveMessagePayload,
  SendLiveMessageReply,
  ServerToClientEvents,
} from '@vantiro/wire';
import { showToast } from '../core/overlay';
import type { AppConfig } from '../core/config';
import { currentConfig } from '../core/config';
import { session } from '../backend/session';
import { fetchLiveChat } from './api';
import type { User } from '../backend/user';
import { debugLog } from '../common/debugLog';
import { Store } from '../common/store';
import { settings } from '../settings';
import { ChatMessage } from './records';

/** The input stops taking characters here (the server refuses longer texts too). */
export const CHAT_INPUT_LIMIT = 50;

/** How long a sent message waits for the server's reply before it counts as not sent. */
export const SEND_REPLY_MS = 8000;
export const CHAT_NOT_CONNECTED_TEXT = 'The chat is not connected. Your message was not sent.';
export const CHAT_NOT_SENT_TEXT = 'Your message could not be sent.';

export type ChatSocket = Socket<ServerToClientEvents, AppToServerEvents>;

/**
 * The socket as the sheet shows it: on its way in, in, away and coming back, or refused for good
 * (a ban, an ended session, a match without chat).
 */
export type ChatConnection = 'connecting' | 'connected' | 'reconnecting' | 'refused';

export interface ChatState {
  /** History first, then live messages in arrival order. */
  messages: readonly ChatMessage[];
  /** True until the history request has ended, however it ended. */
  loading: boolean;
  connection: ChatConnection;
  /** The server's reason, once it refused the chat for good. */
  refusal?: string;
  /**
   * The server's word on whether this user may send (it tells each socket as it joins and when an
   * admin changes it); absent until it has spoken.
   */
  maySend?: boolean;
  /** The viewer chose to see every message at once, however far behind their stream is. */
  showAll?: boolean;
}

/** Whether a refused handshake may be tried again later (the server says so in the error's data). */
function refusalMayPass(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { retry?: unknown }).retry === true;
}

/** Why the send button refuses a text, or 'send' when it may go out. */
export type SendCheck = 'empty' | 'prohibited' | 'banned' | 'send';

/**
 * Whether the user may send: the server's word once the socket has it, before that the user record,
 * where only an explicit false for `chat_banned` allows it. A user who may not send still reads.
 */
export function maySendChat(user: Pick<User, 'chat_banned'> | undefined, serverSays?: boolean): boolean {
  return serverSays ?? user?.chat_banned === false;
}

/**
 * The client-side rules of the send button, in their order: nothing to send; a prohibited entry of
 * the configuration inside the text (both in lower case; an empty entry matches every text); a user
 * who may not send (see `maySendChat`). A text of spaces is not empty: the server answers it.
 */
export function checkChatText(
  text: string,
  config: Pick<AppConfig, 'banned_apps'> | undefined,
  user: Pick<User, 'chat_banned'> | undefined,
  serverSays?: boolean,
): SendCheck {
  if (text.length === 0) return 'empty';
  const lower = text.toLowerCase();
  if ((config?.banned_apps ?? []).some((entry) => lower.includes(entry.toLowerCase()))) return 'prohibited';
  if (!maySendChat(user, serverSays)) return 'banned';
  return 'send';
}

/** A "receive_live_message" payload turned into a message of `matchId`, or null when it is not one. */
export function messageFor(matchId: string, payload: unknown): ChatMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { match_id, message } = payload as Partial<ReceiveLiveMessagePayload>;
  if (match_id !== matchId) return null;
  try {
    return ChatMessage.fromJson(message);
  } catch (error) {
    // A message the chat cannot show is dropped rather than breaking the conversation.
    debugLog('Chat: undecodable message dropped', error instanceof Error ? error.message : String(error));
    return null;
  }
}

export interface LiveChatOptions {
  /** Makes the socket; tests may aim it elsewhere. Defaults to the backend host. */
  connect?: (auth: (send: (data: ChatHandshakeAuth) => void) => void) => ChatSocket;
}

/**
 * One match page's live chat: the socket (joined to the match with the session token), the history,
 * the incoming messages of this match and the send button's rules. Closing releases the socket.
 */
export class LiveChat extends Store<ChatState> {
  private socket: ChatSocket | null = null;
  private closed = false;
  private everConnected = false;
  /** Attempts since the last connection that the app itself scheduled (the client schedules the rest). */
  private ownRetries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly updateListeners = new Set<(payload: MatchUpdatePayload) => void>();

  constructor(
    readonly matchId: string,
    private readonly options: LiveChatOptions = {},
  ) {
    super({ messages: [], loading: true, connection: 'connecting' });
  }

  /** Connects the socket and loads the history. */
  open(): void {
    const auth = (send: (data: ChatHandshakeAuth) => void) => {
      const access_code = settings.backendAccessCode;
      session.readToken().then(
        (token) => send({ access_code, token, match_id: this.matchId }),
        () => send({ access_code, token: null, match_id: this.matchId }),
      );
    };
    const socket =
      this.options.connect?.(auth) ??
      (io(settings.backendBaseUrl, { transports: ['websocket'], autoConnect: true, auth }) as ChatSocket);
    this.socket = socket;
    socket.on('connect', this.onConnect);
    socket.on('disconnect', this.onDisconnect);
    socket.on('connect_error', this.onConnectError);
    socket.on(CHAT_EVENTS.receive, this.onReceive);
    socket.on(CHAT_EVENTS.rejected, this.onRejected);
    socket.on(CHAT_EVENTS.rights, this.onRights);
    socket.on(CHAT_EVENTS.matchUpdate, this.onMatchUpdateEvent);
    void this.loadHistory();
  }

  /** Calls `listener` with each "match_update" of this match; returns the function that stops it. */
  onMatchUpdate(listener: (payload: MatchUpdatePayload) => void): () => void {
    this.updateListeners.add(listener);
    return () => {
      this.updateListeners.delete(listener);
    };
  }

  private readonly onMatchUpdateEvent = (payload: MatchUpdatePayload) => {
    if (payload?.match_id !== this.matchId) return;
    for (const listener of [...this.updateListeners]) listener(payload);
  };

  /** `quietly`: without the loading state, for a history that only fills in what was missed. */
  private async loadHistory(quietly = false): Promise<void> {
    if (!quietly) this.setState({ ...this.state, loading: true });
    let history: ChatMessage[] | null = null;
    try {
      const result = await fetchLiveChat(this.matchId);
      if (result.success) history = result.data ?? [];
    } catch (error) {
      debugLog('Chat: history unreadable', error instanceof Error ? error.message : String(error));
    }
    if (this.closed) return;
    // The history replaces whatever arrived live before it (the server has those in the history too).
    this.setState({ ...this.state, messages: history ?? this.state.messages, loading: false });
  }

  private readonly onConnect = () => {
    debugLog('Chat: connected');
    if (this.closed) return;
    this.ownRetries = 0;
    const again = this.everConnected;
    this.everConnected = true;
    this.setState({ ...this.state, connection: 'connected', refusal: undefined });
    // What was said while the socket was away is only in the history.
    if (again) void this.loadHistory(true);
  };

  private readonly onDisconnect = (reason: string) => {
    debugLog('Chat: disconnected:', reason);
    if (this.closed) return;
    this.setState({ ...this.state, connection: 'reconnecting' });
    // After a lost connection the client comes back by itself. A socket the server closed (it is
    // shutting down, or the user's session or chat rights ended) is asked back in, and the handshake
    // then says whether it may.
    if (!this.socket?.active) this.reconnectLater();
  };

  private readonly onConnectError = (error: Error & { data?: unknown }) => {
    if (this.closed) return;
    if (this.socket?.active) {
      // The server could not be reached; the client tries again with its own backoff.
      debugLog('Chat: server not reachable:', error.message);
      this.setState({ ...this.state, connection: this.everConnected ? 'reconnecting' : 'connecting' });
      return;
    }
    if (refusalMayPass(error.data)) {
      debugLog('Chat: refused for now:', error.message);
      this.setState({ ...this.state, connection: this.everConnected ? 'reconnecting' : 'connecting' });
      this.reconnectLater();
      return;
    }
    debugLog('Chat: refused:', error.message);
    this.setState({ ...this.state, connection: 'refused', refusal: error.message });
    showToast(error.message);
  };

  /** Connects again after the client's own reconnection delay, growing with each attempt. */
  private reconnectLater(): void {
    const socket = this.socket;
    if (!socket || this.retryTimer !== null) return;
    const manager = socket.io;
    const base = Math.min(manager.reconnectionDelayMax(), manager.reconnectionDelay() * 2 ** this.ownRetries);
    this.ownRetries += 1;
    const spread = manager.randomizationFactor();
    const ms = base * (1 - spread + 2 * spread * Math.random());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) socket.connect();
    }, ms);
  }

  private readonly onReceive = (payload: ReceiveLiveMessagePayload) => {
    const message = messageFor(this.matchId, payload);
    if (!message || this.closed) return;
    this.setState({ ...this.state, messages: [...this.state.messages, message] });
  };

  private readonly onRights = (payload: LiveChatRightsPayload) => {
    if (this.closed || typeof payload?.may_send !== 'boolean') return;
    this.setState({ ...this.state, maySend: payload.may_send });
  };

  private readonly onRejected = (payload: LiveMessageRejectedPayload) => {
    if (this.closed) return;
    if (typeof payload?.message === 'string') showToast(payload.message);
  };

  get connected(): boolean {
    return this.socket?.connected === true;
  }

  /**
   * Emits a message that passed the checks. Returns false when the socket is not connected, in which
   * case nothing was sent. `onFailed` hears later when the server refused it (with its reason) or did
   * not answer in time.
   */
  send(content: string, onFailed?: (reason: string) => void, streamAt?: number): boolean {
    const socket = this.socket;
    if (!socket?.connected) return false;
    const user = session.currentUser;
    const payload: SendLiveMessagePayload = {
      match_id: this.matchId,
      user: user?._id ?? null,
      user_name: user?.user_name ?? null,
      content,
      ...(streamAt !== undefined && Number.isFinite(streamAt) ? { stream_at: Math.round(streamAt) } : {}),
    };
    socket
      .timeout(SEND_REPLY_MS)
      .emit(CHAT_EVENTS.send, payload, (error: Error | null, reply?: SendLiveMessageReply) => {
        if (this.closed) return;
        if (error) onFailed?.(CHAT_NOT_SENT_TEXT);
        else if (reply && !reply.ok) onFailed?.(reply.message);
      });
    return true;
  }

  /** Stops holding messages back on this page ("Show all"). */
  showEverything(): void {
    if (!this.state.showAll) this.setState({ ...this.state, showAll: true });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.off(CHAT_EVENTS.receive, this.onReceive);
    socket.off(CHAT_EVENTS.rejected, this.onRejected);
    socket.off(CHAT_EVENTS.rights, this.onRights);
    socket.off(CHAT_EVENTS.matchUpdate, this.onMatchUpdateEvent);
    this.updateListeners.clear();
    socket.disconnect();
  }
}

/** The check of the send button against the current configuration and user, and the server's word. */
export function checkCurrent(text: string, serverSays?: boolean): SendCheck {
  return checkChatText(text, currentConfig(), session.currentUser, serverSays);
}

/** Whether the current user may send, by the server's word when there is one. */
export function currentMaySend(serverSays?: boolean): boolean {
  return maySendChat(session.currentUser, serverSays);
}
