import type { Dispatch, SetStateAction } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { hideOverlay, showOverlay, showToast } from '../core/overlay';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { useBackLayer } from '../core/navigation';
import { CLOCK_PATTERN, formatDate } from '../common/dates';
import { useStore } from '../common/store';
import { session } from '../backend/session';
import type { LiveChat } from './chat';
import { CHAT_INPUT_LIMIT, CHAT_NOT_CONNECTED_TEXT, checkCurrent, currentMaySend } from './chat';
import { ChatConnectionState } from './ChatConnectionState';
import type { StreamClock } from './chatHoldBack';
import { HELD_BACK_TEXT, sendMoment, SHOW_ALL_TEXT, useHeldBack } from './chatHoldBack';
import styles from './ChatSheet.module.css';
import dialog from './dialog.module.css';

export const SCROLL_WAIT_MS = 100;
export const CHAT_BANNED_TITLE = 'Livechat banned By Admin..';
export const CHAT_BANNED_TEXT = 'You can read the live chat, but you cannot send messages.';
export const SCROLL_MS = 300;

/**
 * The sheet's height: what is left of the app's column under a 16 : 10 band at the top. The column is
 * the screen on a phone; on a wide desktop window it is the centred phone-wide column, not the window.
 */
export function sheetHeight(columnWidth: number, columnHeight: number): number {
  return Math.max(0, columnHeight - 0.625 * columnWidth);
}

/** The ease-out curve cubic-bezier(0, 0, 0.58, 1) at time fraction `t`. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3(1-s)s²·0.58 + s³ rises monotonically, so bisection finds s for t; y(s) = 3(1-s)s² + s³.
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/** Waits a moment, then glides the list to its end (what a new message or an opening does). */
function scrollToEnd(list: HTMLElement | null, alive: () => boolean): void {
  if (!list) return;
  setTimeout(() => {
    if (!alive()) return;
    const from = list.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      if (!alive()) return;
      const to = list.scrollHeight - list.clientHeight;
      const t = Math.min(1, (now - started) / SCROLL_MS);
      list.scrollTop = from + (to - from) * easeOut(t);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, SCROLL_WAIT_MS);
}

function NoticeDialog({ title, text }: { title: string; text: string }) {
  return (
    <div className={dialog.dialog} role="alertdialog" aria-label={title}>
      <h2 className={dialog.title}>{title}</h2>
      <p className={styles.noticeText}>{text}</p>
      <div className={dialog.actions}>
        <button type="button" className={dialog.button} onClick={hideOverlay}>
          OK
        </button>
      </div>
    </div>
  );
}

export interface ChatSheetProps {
  chat: LiveChat;
  /** The typed text lives with the page, so it survives closing and opening the sheet. */
  text: string;
  onTextChange: Dispatch<SetStateAction<string>>;
  onClose: () => void;
  /** The moment of the picture the viewer watches; messages wait for it. Absent: nothing is held. */
  streamClock?: StreamClock;
}

/** The live chat as a bottom sheet over the lower part of the match page. */
export function ChatSheet({ chat, text, onTextChange, onClose, streamClock }: ChatSheetProps) {
  const { messages: arrived, loading, connection, refusal, maySend, showAll } = useStore(chat);
  // A user kept from sending reads on; the input says why instead of taking text.
  const mayType = currentMaySend(maySend);
  const me = useStore(session, (s) => s.currentUser?._id);
  const { visible: messages, farBehind } = useHeldBack(arrived, streamClock, me, showAll === true);
  const list = useRef<HTMLOListElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // The back key closes the sheet, not the page under it.
  useBackLayer(true, onClose);

  // The layer covers the page, which is the app's column: its box is what the sheet is sized from.
  useLayoutEffect(() => {
    open.current = true;
    const box = layer.current;
    const resize = () => {
      if (box) setHeight(sheetHeight(box.clientWidth, box.clientHeight));
    };
    resize();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    if (box) observer?.observe(box);
    window.addEventListener('resize', resize);
    return () => {
      open.current = false;
      observer?.disconnect();
      window.removeEventListener('resize', resize);
    };
  }, []);

  // On opening and after every new message (the list is there once loading has ended).
  useEffect(() => {
    scrollToEnd(list.current, () => open.current);
  }, [messages.length, loading]);

  const send = () => {
    switch (checkCurrent(text, chat.state.maySend)) {
      case 'empty':
        return;
      case 'prohibited':
        showOverlay(
          <NoticeDialog
            title="Warning"
            text="Your message contains prohibited language and cannot be sent."
          />,
        );
        return;
      case 'banned':
        showOverlay(<NoticeDialog title={CHAT_BANNED_TITLE} text={CHAT_BANNED_TEXT} />);
        return;
      case 'send': {
        // Shown only when the server hands it back. A message that does not go out keeps its text.
        const sent = text;
        // The message belongs to the moment of the match on this screen (or to now, when not watching).
        const went = chat.send(
          sent,
          (reason) => {
            // A ban given since the user was read: the server has said so before it refused.
            if (chat.state.maySend === false)
              showOverlay(<NoticeDialog title={CHAT_BANNED_TITLE} text={CHAT_BANNED_TEXT} />);
            else showToast(reason);
            // Back into the field, unless something new has been typed meanwhile.
            onTextChange((current) => (current === '' ? sent : current));
          },
          sendMoment(streamClock),
        );
        if (!went) showToast(connection === 'refused' && refusal ? refusal : CHAT_NOT_CONNECTED_TEXT);
        else onTextChange('');
      }
    }
  };

  return (
    <div className={styles.chatLayer} ref={layer}>
      <div className={styles.chatScrim} onClick={onClose} data-testid="chat-scrim" />
      <section className={styles.chatSheet} role="dialog" aria-label="Live Chat" style={{ height }}>
        <header className={styles.chatHead}>
          <h2>Live Chat</h2>
          <ChatConnectionState connection={connection} refusal={refusal} />
          <button type="button" className={styles.chatClose} aria-label="Close" onClick={onClose}>
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
            </svg>
          </button>
        </header>
        {farBehind && (
          <p className={styles.heldBack} data-testid="chat-held-back">
            {HELD_BACK_TEXT} ·{' '}
            <button type="button" className={styles.showAll} onClick={() => chat.showEverything()}>
              {SHOW_ALL_TEXT}
            </button>
          </p>
        )}
        <div className={styles.chatBody}>
          {loading ? (
            <div className={styles.chatCenter}>
              <LoadingIndicator />
            </div>
          ) : messages.length === 0 && arrived.length === 0 ? (
            <p className={`${styles.chatCenter} ${styles.chatEmpty}`}>No live chat messages yet!</p>
          ) : (
            <ol className={styles.chatList} ref={list} aria-label="Messages">
              {messages.map((message, index) => (
                <li
                  key={index}
                  className={styles.chatRow}
                  data-mine={(me !== undefined && message.user === me) || undefined}
                >
                  <span className={styles.chatAvatar} aria-hidden="true" data-testid="chat-avatar">
                    {/* An empty name still gets a round avatar; "?" says nobody is named. */}
                    {[...message.user_name][0]?.toUpperCase() ?? '?'}
                  </span>
                  <span className={styles.chatText}>
                    <span className={styles.chatName}>
                      {message.user_name}
                      {me !== undefined && message.user === me && (
                        <span className={styles.chatMine}>You</span>
                      )}
                    </span>
                    <span className={styles.chatContent}>{message.content}</span>
                  </span>
                  <time className={styles.chatTime}>{formatDate(message.created_at, CLOCK_PATTERN)}</time>
                </li>
              ))}
            </ol>
          )}
        </div>
        <form
          className={styles.chatInput}
          onSubmit={(event) => {
            event.preventDefault();
            send();
          }}
        >
          <input
            type="text"
            value={text}
            maxLength={CHAT_INPUT_LIMIT}
            placeholder={mayType ? 'Chat...' : CHAT_BANNED_TITLE}
            disabled={!mayType}
            aria-label="Chat message"
            enterKeyHint="send"
            onChange={(event) => onTextChange(event.target.value.slice(0, CHAT_INPUT_LIMIT))}
          />
          <button
            type="submit"
            className={styles.chatSend}
            aria-label="Send"
            disabled={!mayType}
            data-active={mayType && text.length > 0 ? 'true' : 'false'}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M3 20.5 21 12 3 3.5l2.2 7.1L15 12l-9.8 1.4z" fill="currentColor" />
            </svg>
          </button>
        </form>
      </section>
    </div>
  );
}
