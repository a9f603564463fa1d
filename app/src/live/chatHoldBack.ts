import { useEffect, useState } from 'react';
import { PreferenceFlag, usePreferenceFlag } from '../common/preferenceFlag';
import type { ChatMessage } from './records';

/**
 * Chat in step with the viewer's own stream. Every message carries the moment of the match its sender
 * was watching; a viewer's sheet shows it once the viewer's own picture has reached that moment, so a
 * message about a goal never comes before the goal. The viewer's own messages show at once, and so
 * does everything for a viewer who is not watching a stream that tells its moment.
 */

export const chatInStep = new PreferenceFlag('chatInStep', true);
export const CHAT_IN_STEP_LABEL = 'Keep chat in step with my stream';

/** Further behind live than this, the sheet offers to stop holding messages back. */
export const FAR_BEHIND_MS = 5 * 60_000;
export const HELD_BACK_TEXT = 'Chat is held back to your stream';
export const SHOW_ALL_TEXT = 'Show all';

/**
 * The wall-clock moment (epoch milliseconds) of the picture the viewer sees, or null while the viewer
 * is not watching one that tells it.
 */
export type StreamClock = () => number | null;

/** The moment a message belongs to: its sender's stream moment, or its send time from older servers. */
export function messageMoment(message: ChatMessage): number {
  return (message.stream_at ?? message.created_at).getTime();
}

export interface HoldBackInput {
  /** The viewer's stream moment now, or null when not watching. */
  playhead: number | null;
  /** The viewer's own user id: their messages are never held. */
  me: string | undefined;
  inStep: boolean;
  /** The viewer chose "Show all" on this page. */
  showAll: boolean;
  /** The device's clock now, to tell how far behind live the picture is. */
  now: number;
}

export interface HoldBack {
  /** What the sheet shows, in arrival order. */
  visible: readonly ChatMessage[];
  /** Stream milliseconds until the next held message is due; null when none is held. */
  nextDueMs: number | null;
  /** Held back and more than five minutes behind live: the sheet offers "Show all". */
  farBehind: boolean;
}

export function holdBack(messages: readonly ChatMessage[], input: HoldBackInput): HoldBack {
  const { playhead, me, inStep, showAll, now } = input;
  if (!inStep || showAll || playhead === null)
    return { visible: messages, nextDueMs: null, farBehind: false };
  let nextDueMs: number | null = null;
  const visible = messages.filter((message) => {
    if (me !== undefined && message.user === me) return true;
    const due = messageMoment(message) - playhead;
    if (due <= 0) return true;
    nextDueMs = nextDueMs === null ? due : Math.min(nextDueMs, due);
    return false;
  });
  return {
    visible: visible.length === messages.length ? messages : visible,
    nextDueMs,
    farBehind: now - playhead > FAR_BEHIND_MS,
  };
}

/** The longest a held message waits past its moment before the sheet looks again. */
const LOOK_AGAIN_MS = 250;
/** How often the sheet looks while nothing is held (a pause or a rewind may hold the next one). */
const IDLE_LOOK_MS = 1000;

/**
 * The messages a sheet shows now, looked at again as the picture moves on: a held message shows
 * within a few milliseconds of the picture reaching its moment.
 */
export function useHeldBack(
  messages: readonly ChatMessage[],
  clock: StreamClock | undefined,
  me: string | undefined,
  showAll: boolean,
): HoldBack {
  const inStep = usePreferenceFlag(chatInStep);
  const [, setLook] = useState(0);
  const result = holdBack(messages, {
    playhead: inStep && clock ? clock() : null,
    me,
    inStep,
    showAll,
    now: Date.now(),
  });
  const watching = inStep && !showAll && clock !== undefined;
  const wait =
    result.nextDueMs === null ? IDLE_LOOK_MS : Math.max(5, Math.min(LOOK_AGAIN_MS, result.nextDueMs));
  useEffect(() => {
    if (!watching) return;
    const timer = setTimeout(() => setLook((n) => n + 1), wait);
    return () => clearTimeout(timer);
  });
  return result;
}

/** A stream moment further from the device's clock than this is no broadcast's (the server refuses it). */
const MOMENT_REACH_MS = 2 * 3_600_000;

/** The moment a message sent now belongs to: the picture's, or now when not watching a live one. */
export function sendMoment(clock: StreamClock | undefined, now = Date.now()): number {
  const at = clock?.();
  return typeof at === 'number' && Math.abs(now - at) < MOMENT_REACH_MS ? at : now;
}

let activeClock: StreamClock | null = null;

/** The match page that is open tells its stream clock here (for the developer handle). */
export function setActiveStreamClock(clock: StreamClock | null): void {
  activeClock = clock;
}

export function activeStreamTime(): number | null {
  return activeClock?.() ?? null;
}
