import type { ChatConnection } from './chat';
import styles from './ChatConnectionState.module.css';

export const CONNECTION_LABELS: Record<Exclude<ChatConnection, 'refused'>, string> = {
  connecting: 'Connecting…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
};

/** The chat socket's state beside the sheet's title: a coloured dot and a word, or the server's refusal. */
export function ChatConnectionState({
  connection,
  refusal,
}: {
  connection: ChatConnection;
  refusal?: string;
}) {
  const label = connection === 'refused' ? (refusal ?? 'Chat unavailable') : CONNECTION_LABELS[connection];
  return (
    <span className={styles.state} data-testid="chat-connection" data-state={connection} aria-live="polite">
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
    </span>
  );
}
