import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS } from '@vantiro/wire';
import type {
  ChatHandshakeAuth,
  ClientToServerEvents,
  LiveMessageRejectedPayload,
  ReceiveLiveMessagePayload,
  SendLiveMessagePayload,
  ServerToClientEvents,
} from '@vantiro/wire';
import { showToast } from '../app/overlay';
import type { AppConfig } from '../app/config';
import { currentConfig } from '../app/config';
import { session } from '../app/session';
import { fetchLiveChat } from '../backend/endpoints';
import type { User } from '../backend/user';
import { debugLog } from '../common/debugLog';
import { Store } from '../common/store';
import { settings } from '../settings';
import { ChatMessage } from './records';

/** The input stops taking characters here (the server refuses longer texts too). */
export const CHAT_INPUT_LIMIT = 50;

export type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface ChatState {
  /** History first, then live messages in arrival order. */
  messages: readonly ChatMessage[];
  /** True until the history request has ended, however it ended. */
  loading: boolean;
}

/** Why the send button refuses a text, or 'send' when it may go out. */
export type SendCheck = 'empty' | 'prohibited' | 'banned' | 'send';

/**
 * The client-side rules of the send button, in their order: nothing to send; a prohibited entry of
 * the configuration inside the text (both in lower case; an empty entry matches every text); a user
 * who is not explicitly allowed to chat. A text of spaces is not empty: the server answers it.
 */
export function checkChatText(
  text: string,
  config: Pick<AppConfig, 'banned_apps'> | undefined,
  user: Pick<User, 'chat_banned'> | undefined,
): SendCheck {
  if (text.length === 0) return 'empty';
  const lower = text.toLowerCase();
  if ((config?.banned_apps ?? []).some((entry) => lower.includes(entry.toLowerCase()))) return 'prohibited';
  if (user?.chat_banned !== false) return 'banned';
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

  constructor(
    readonly matchId: string,
    private readonly options: LiveChatOptions = {},
  ) {
    super({ messages: [], loading: true });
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
    socket.on('connect', () => debugLog('Chat: connected'));
    socket.on('connect_error', (error) => debugLog('Chat: connection refused:', error.message));
    socket.on(CHAT_EVENTS.receive, this.onReceive);
    socket.on(CHAT_EVENTS.rejected, this.onRejected);
    void this.loadHistory();
  }

  private async loadHistory(): Promise<void> {
    this.setState({ ...this.state, loading: true });
    let history: ChatMessage[] | null = null;
    try {
      const result = await fetchLiveChat(this.matchId);
      if (result.success) history = result.data ?? [];
    } catch (error) {
      debugLog('Chat: history unreadable', error instanceof Error ? error.message : String(error));
    }
    if (this.closed) return;
    // The history replaces whatever arrived live before it (the server has those in the history too).
    this.setState({ messages: history ?? this.state.messages, loading: false });
  }

  private readonly onReceive = (payload: ReceiveLiveMessagePayload) => {
    const message = messageFor(this.matchId, payload);
    if (!message || this.closed) return;
    this.setState({ ...this.state, messages: [...this.state.messages, message] });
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
   * case nothing was sent (the caller clears the field all the same).
   */
  send(content: string): boolean {
    const socket = this.socket;
    if (!socket?.connected) return false;
    const user = session.currentUser;
    const payload: SendLiveMessagePayload = {
      match_id: this.matchId,
      user: user?._id ?? null,
      user_name: user?.user_name ?? null,
      content,
    };
    socket.emit(CHAT_EVENTS.send, payload);
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.off(CHAT_EVENTS.receive, this.onReceive);
    socket.off(CHAT_EVENTS.rejected, this.onRejected);
    socket.disconnect();
  }
}

/** The check of the send button against the current configuration and user. */
export function checkCurrent(text: string): SendCheck {
  return checkChatText(text, currentConfig(), session.currentUser);
}
