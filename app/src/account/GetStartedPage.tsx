/*
 * Shows a welcome panel whose button opens a sheet with two choices, and passes the choice on to
 * the "/auth" route. One boolean state decides whether the sheet is rendered, and the back layer,
 * the backdrop and both choices all close it through that state. The texts and the background path
 * are exported constants; AuthPage uses the same background.
 */
import { useState } from 'react';
import { HeroLogo } from '../core/HeroLogo';
import { openRoute, useBackLayer } from '../core/navigation';
import { assetUrl } from '../common/assets';
import styles from './GetStartedPage.module.css';
import controls from '../common/controls.module.css';

export const BACKGROUND_IMAGE = 'assets/images/background.webp';
export const GET_STARTED_TEXT = 'Easily View And Analyze All Football Matches \nAnd You Can Also Predict';
export const SHEET_TITLE = "Let's Get Connected";
export const SHEET_TEXT = 'Choose what method you use to utilize the \napplication.';

/** The screen of "/get-started": a welcome line and the way to sign in or sign up. */
export function GetStartedPage() {
  // Also tells useBackLayer whether the sheet is open, so the two cannot disagree.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Back closes the sheet first, as a sheet is a layer of its own.
  useBackLayer(sheetOpen, () => setSheetOpen(false));

  // Closes the sheet before opening the route, so that it is not still open if the user comes back
  // to this screen. The boolean becomes the route's argument: true for "Sign In", false for
  // "Create An Account".
  const choose = (signInFirst: boolean) => {
    setSheetOpen(false);
    openRoute('/auth', signInFirst);
  };

  // A click on the backdrop closes the sheet. The sheet lies inside the backdrop, so it stops its
  // own clicks from bubbling; otherwise a tap on its text would close it too.
  return (
    <div className={styles.getStarted} style={{ backgroundImage: `url(${assetUrl(BACKGROUND_IMAGE)})` }}>
      <div className={styles.getStartedTop} />
      <div className={styles.getStartedLogo}>
        <HeroLogo height={100} />
      </div>
      <div style={{ flex: 1 }} />
      <div className={styles.getStartedPanel}>
        <p>{GET_STARTED_TEXT}</p>
        <div className={styles.getStartedButton}>
          <button type="button" className={controls.wideButton} onClick={() => setSheetOpen(true)}>
            Get Started
          </button>
        </div>
      </div>
      {sheetOpen && (
        <div
          className={styles.sheetBackdrop}
          data-testid="sheet-backdrop"
          onClick={() => setSheetOpen(false)}
        >
          <div
            className={styles.sheet}
            role="dialog"
            aria-label={SHEET_TITLE}
            onClick={(event) => event.stopPropagation()}
          >
            <div className={styles.sheetHandle} />
            <h2>{SHEET_TITLE}</h2>
            <p>{SHEET_TEXT}</p>
            <button
              type="button"
              className={`${controls.wideButton} ${controls.teal}`}
              onClick={() => choose(true)}
            >
              Sign In
            </button>
            <button type="button" className={controls.wideButton} onClick={() => choose(false)}>
              Create An Account
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
