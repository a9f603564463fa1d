import { useState } from 'react';
import { HeroLogo } from '../app/HeroLogo';
import { openRoute, useBackLayer } from '../app/navigation';
import { assetUrl } from '../common/assets';

export const BACKGROUND_IMAGE = 'assets/images/background.webp';
export const GET_STARTED_TEXT = 'Easily View And Analyze All Football Matches \nAnd You Can Also Predict';
export const SHEET_TITLE = "Let's Get Connected";
export const SHEET_TEXT = 'Choose what method you use to utilize the \napplication.';

/** The screen of "/get-started": a welcome line and the way to sign in or sign up. */
export function GetStartedPage() {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Back closes the sheet first, as a sheet is a layer of its own.
  useBackLayer(sheetOpen, () => setSheetOpen(false));

  const choose = (signInFirst: boolean) => {
    setSheetOpen(false);
    openRoute('/auth', signInFirst);
  };

  return (
    <div className="vt-get-started" style={{ backgroundImage: `url(${assetUrl(BACKGROUND_IMAGE)})` }}>
      <div className="vt-get-started-top" />
      <div className="vt-get-started-logo">
        <HeroLogo height={100} />
      </div>
      <div style={{ flex: 1 }} />
      <div className="vt-get-started-panel">
        <p>{GET_STARTED_TEXT}</p>
        <div className="vt-get-started-button">
          <button type="button" className="vt-wide-button" onClick={() => setSheetOpen(true)}>
            Get Started
          </button>
        </div>
      </div>
      {sheetOpen && (
        <div className="vt-sheet-backdrop" data-testid="sheet-backdrop" onClick={() => setSheetOpen(false)}>
          <div
            className="vt-sheet"
            role="dialog"
            aria-label={SHEET_TITLE}
            onClick={(event) => event.stopPropagation()}
          >
            <div className="vt-sheet-handle" />
            <h2>{SHEET_TITLE}</h2>
            <p>{SHEET_TEXT}</p>
            <button type="button" className="vt-wide-button teal" onClick={() => choose(true)}>
              Sign In
            </button>
            <button type="button" className="vt-wide-button" onClick={() => choose(false)}>
              Create An Account
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
