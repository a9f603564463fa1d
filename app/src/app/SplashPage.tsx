import { useCallback, useEffect, useRef, useState } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { assetUrl } from '../common/assets';
import { debugLog } from '../common/debugLog';
import type { RetryState } from '../common/useAutoRetry';
import { useAutoRetry } from '../common/useAutoRetry';
import { HeroLogo } from '../core/HeroLogo';
import { leaveApp, useBackRule, useIsMounted } from '../core/navigation';
import { NO_CONNECTION, NO_CONNECTION_DETAIL, runSplashDecision } from './splashDecision';
import styles from './SplashPage.module.css';
import controls from '../common/controls.module.css';

export const SPLASH_IMAGE = 'assets/images/splash.webp';
export const TRY_AGAIN = 'Try again';
export const TRYING_AGAIN = 'Trying to reach the server…';

/** What the splash shows below the logo. */
type SplashView =
  /** The decision runs; `offline` once a call of it has had to be retried. */
  | { kind: 'deciding'; offline: boolean }
  /** The server was not reached: "No connection", tried again by itself and with "Try again". */
  | { kind: 'offline' }
  /** The server answered, but the start cannot go on; "Try again" runs it once more. */
  | { kind: 'problem'; message: string };

/**
 * The screen of "/": the splash picture, the logo and a spinner while the start decision runs. A start
 * that cannot reach the server keeps the sign-in and says "No connection", trying again by itself (with
 * growing pauses, and at once when the browser is back online) and on "Try again"; any other reason the
 * start cannot go on is shown with "Try again".
 */
export function SplashPage() {
  const isMounted = useIsMounted();
  const [view, setView] = useState<SplashView>({ kind: 'deciding', offline: false });
  const started = useRef(false);
  const running = useRef(false);
  useBackRule(leaveApp);

  const decide = useCallback(
    (waitMs?: number, offline = false) => {
      if (running.current) return;
      running.current = true;
      setView({ kind: 'deciding', offline });
      const onRetry = () => {
        if (isMounted()) setView({ kind: 'deciding', offline: true });
      };
      runSplashDecision({ isMounted, waitMs, onRetry })
        .then((outcome) => {
          if (!isMounted()) return;
          if (outcome.kind === 'unreachable') setView({ kind: 'offline' });
          else if (outcome.kind === 'problem') setView({ kind: 'problem', message: outcome.message });
        })
        .catch((error: unknown) => {
          debugLog('Start decision failed', error);
          if (isMounted())
            setView({ kind: 'problem', message: error instanceof Error ? error.message : String(error) });
        })
        .finally(() => {
          running.current = false;
        });
    },
    [isMounted],
  );

  const retryState: RetryState =
    view.kind === 'offline' ? 'failed' : view.kind === 'deciding' ? 'trying' : 'fine';
  useAutoRetry(retryState, () => decide(0, true));

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame, like every other first-frame step of the app.
    const frame = requestAnimationFrame(() => decide());
    return () => cancelAnimationFrame(frame);
  }, [decide]);

  const offline = view.kind === 'offline' || (view.kind === 'deciding' && view.offline);
  return (
    <div className={styles.splash} style={{ backgroundImage: `url(${assetUrl(SPLASH_IMAGE)})` }}>
      <div className={styles.splashLogo}>
        <HeroLogo height={100} />
      </div>
      {offline ? (
        <div className={styles.splashProblem} role="alert" data-testid="splash-offline">
          <h2>{NO_CONNECTION}</h2>
          <p>{NO_CONNECTION_DETAIL}</p>
          {view.kind === 'offline' ? (
            <button type="button" className={controls.wideButton} onClick={() => decide(0, true)}>
              {TRY_AGAIN}
            </button>
          ) : (
            <div className={styles.trying} role="status">
              <LoadingIndicator size={20} turnMs={1200} />
              <span>{TRYING_AGAIN}</span>
            </div>
          )}
        </div>
      ) : view.kind === 'deciding' ? (
        <div className={styles.splashSpinner}>
          <LoadingIndicator size={40} turnMs={1200} />
        </div>
      ) : (
        <div className={styles.splashProblem} role="alert">
          <p>{view.message}</p>
          <button type="button" className={controls.wideButton} onClick={() => decide(0)}>
            {TRY_AGAIN}
          </button>
        </div>
      )}
    </div>
  );
}
