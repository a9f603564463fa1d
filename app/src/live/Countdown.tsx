import { useEffect, useState } from 'react';
import styles from './Countdown.module.css';

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The time left split into its units; nothing left (or a past time) is all zeros. */
export function countdownParts(leftMs: number): CountdownParts {
  const total = Math.max(0, Math.floor(leftMs / 1000));
  return {
    days: Math.floor(total / 86_400),
    hours: Math.floor((total % 86_400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** One digit; a new value slides in from above (keyed, so the animation runs on every change). */
function Digit({ value }: { value: string }) {
  return (
    <span className={styles.countDigit}>
      <span key={value} className={styles.countSlide}>
        {value}
      </span>
    </span>
  );
}

function Unit({ value, label }: { value: string; label: string }) {
  return (
    <span className={styles.countUnit}>
      <span className={styles.countDigits}>
        {[...value].map((digit, index) => (
          <Digit key={index} value={digit} />
        ))}
      </span>
      <span className={styles.countLabel}>{label}</span>
    </span>
  );
}

export interface CountdownProps {
  /** When the page opened: the count starts from `kickoff` minus this and runs with the clock. */
  openedAt: Date;
  kickoff: Date | undefined;
}

/** Time left until kick-off, counting down each second and then staying at zero. */
export function Countdown({ openedAt, kickoff }: CountdownProps) {
  // The count runs on the monotonic clock from the first drawing, starting at kick-off minus opening.
  const [began] = useState(() => performance.now());
  const startLeft = kickoff ? kickoff.getTime() - openedAt.getTime() : 0;
  const [now, setNow] = useState(began);
  const left = Math.max(0, startLeft - (now - began));
  useEffect(() => {
    if (startLeft - (performance.now() - began) <= 0) return;
    const timer = setInterval(() => {
      const at = performance.now();
      setNow(at);
      if (startLeft - (at - began) <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [began, startLeft]);
  const parts = countdownParts(left);
  return (
    <div className={styles.countdown} role="timer" aria-label="Time to kick-off">
      {parts.days > 0 && <Unit value={String(parts.days)} label="Days" />}
      <Unit value={pad(parts.hours)} label="Hours" />
      <Unit value={pad(parts.minutes)} label="Min" />
      <Unit value={pad(parts.seconds)} label="Sec" />
    </div>
  );
}
