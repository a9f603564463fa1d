/** Socket.io event names and payloads of the live chat, shared by app and server. */

export const CHAT_EVENTS = {
  send: 'send_live_message',
  receive: 'receive_live_message',
  /** Sent by the server to the sender only, when a message is refused. */
  rejected: 'live_message_rejected',
} as const;

/** The chat message as it travels (ISO-8601 `created_at`). */
export interface ChatMessageWire {
  user: string;
  user_name: string;
  content: string;
  created_at: string;
}

export interface SendLiveMessagePayload {
  match_id: string | null;
  /** Kept for compatibility; the server takes the sender from the session token, never from here. */
  user: string | null;
  user_name: string | null;
  content: string | null;
}

export interface ReceiveLiveMessagePayload {
  match_id: string;
  message: ChatMessageWire;
}

export interface LiveMessageRejectedPayload {
  match_id: string | null;
  message: string;
}

/** Handshake `auth` the app sends: the app's access code, the bearer token and the match whose room it joins. */
export interface ChatHandshakeAuth {
  access_code: string;
  token: string | null;
  match_id: string;
}

export interface ServerToClientEvents {
  receive_live_message: (payload: ReceiveLiveMessagePayload) => void;
  live_message_rejected: (payload: LiveMessageRejectedPayload) => void;
}

export interface ClientToServerEvents {
  send_live_message: (payload: SendLiveMessagePayload) => void;
}
