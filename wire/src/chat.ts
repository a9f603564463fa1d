import type { MatchCentreRecord } from './records';
/** Socket.io event names and payloads of the live chat, shared by app and server. */

export const CHAT_EVENTS = {
  send: 'send_live_message',
  receive: 'receive_live_message',
  /** Sent by the server to the sender only, when a message is refused and the sender asked for no reply. */
  rejected: 'live_message_rejected',
  /**
   * Sent by the server to a socket as it joins, and again whenever the operator changes it: whether its
   * user may send messages. A user kept from sending still reads the chat.
   */
  rights: 'live_chat_rights',
  /** Sent by the server to a match's room whenever its tied score-service event changed. */
  matchUpdate: 'match_update',
} as const;

/** The chat message as it travels (ISO-8601 `created_at`). */
export interface ChatMessageWire {
  user: string;
  user_name: string;
  content: string;
  created_at: string;
  /**
   * The moment of the match the sender was watching (ISO-8601): the stream's own wall-clock time at
   * the sender's picture, or the send time for a sender who was not watching. Viewers behind hold the
   * message back until their own picture gets there. Absent from servers that do not keep it.
   */
  stream_at?: string;
}

export interface SendLiveMessagePayload {
  match_id: string | null;
  /** Kept for compatibility; the server takes the sender from the session token, never from here. */
  user: string | null;
  user_name: string | null;
  content: string | null;
  /**
   * Optional: the stream's wall-clock time at the sender's picture, as epoch milliseconds or an
   * ISO-8601 text; within the last two hours and not in the future. Older apps leave it out.
   */
  stream_at?: number | string | null;
}

export interface ReceiveLiveMessagePayload {
  match_id: string;
  message: ChatMessageWire;
}

export interface LiveMessageRejectedPayload {
  match_id: string | null;
  message: string;
}

export interface LiveChatRightsPayload {
  may_send: boolean;
}

/** Handshake `auth` the app sends: the app's access code, the bearer token and the match whose room it joins. */
export interface ChatHandshakeAuth {
  access_code: string;
  token: string | null;
  match_id: string;
}

/**
 * The reply to a "send_live_message" that carries an acknowledgement callback: whether the message was
 * taken (it then comes back to the whole room), or the reason it was refused.
 */
export type SendLiveMessageReply = { ok: true } | { ok: false; message: string };

/**
 * The `data` of a refused chat handshake, whose error message says why. `retry` is true when the same
 * handshake may be taken later (a fault of the server, too many sockets open); false when it never
 * will (no or ended session, a ban, a match without chat).
 */
export interface ChatRefusalData {
  retry: boolean;
}

/** What changed in a match: the whole centre as it now stands. */
export interface MatchUpdatePayload {
  match_id: string;
  centre: MatchCentreRecord;
}

export interface ServerToClientEvents {
  match_update: (payload: MatchUpdatePayload) => void;
  receive_live_message: (payload: ReceiveLiveMessagePayload) => void;
  live_message_rejected: (payload: LiveMessageRejectedPayload) => void;
  live_chat_rights: (payload: LiveChatRightsPayload) => void;
}

/** What a server takes: a message with or without a reply callback. */
export interface ClientToServerEvents {
  send_live_message: (
    payload: SendLiveMessagePayload,
    reply?: (outcome: SendLiveMessageReply) => void,
  ) => void;
}

/** The events as this app sends them: every message asks for the reply. */
export interface AppToServerEvents {
  send_live_message: (
    payload: SendLiveMessagePayload,
    reply: (outcome: SendLiveMessageReply) => void,
  ) => void;
}
