import { useEffect, useRef, useState } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { assetUrl } from '../common/assets';
import { debugLog } from '../common/debugLog';
import { HeroLogo } from './HeroLogo';
import { leaveApp, useBackRule, useIsMounted } from './navigation';
import { runSplashDecision } from './splashDecision';
import styles from './SplashPage.module.css';
import controls from '../common/controls.module.css';

export const SPLASH_IMAGE = 'assets/images/splash.webp';
export const TRY_AGAIN = 'Try again';

/**
 * The screen of "/": the splash picture, the logo and a spinner while the start decision runs. When the
 * configuration cannot be fetched the splash shows why and offers to try again instead of spinning on.
 */
export function SplashPage() {
  const isMounted = useIsMounted();
  const [problem, setProblem] = useState<string | null>(null);
  const started = useRef(false);
  useBackRule(leaveApp);

  const decide = (waitMs?: number) => {
    setProblem(null);
    runSplashDecision({ isMounted, waitMs })
      .then((outcome) => {
        if (outcome.kind === 'configFailed' && isMounted()) setProblem(outcome.message);
      })
      .catch((error: unknown) => {
        debugLog('Start decision failed', error);
        if (isMounted()) setProblem(error instanceof Error ? error.message : String(error));
      });
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame, like every other first-frame step of the app.
    const frame = requestAnimationFrame(() => decide());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className={styles.splash} style={{ backgroundImage: `url(${assetUrl(SPLASH_IMAGE)})` }}>
      <div className={styles.splashLogo}>
        <HeroLogo height={100} />
      </div>
      {problem === null ? (
        <div className={styles.splashSpinner}>
          <LoadingIndicator size={40} turnMs={1200} />
        </div>
      ) : (
        <div className={styles.splashProblem} role="alert">
          <p>{problem}</p>
          <button type="button" className={controls.wideButton} onClick={() => decide(0)}>
            {TRY_AGAIN}
          </button>
        </div>
      )}
    </div>
  );
}
