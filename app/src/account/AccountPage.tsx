/*
 * Shows the signed-in user with the device's viewing switches, the support contacts and logout.
 * The user comes from the session store and the contact values from the config, and both may be
 * missing, in which case their texts are empty. The contacts and logout share one row shape, so a
 * tap runs whatever action its row carries. Logout marks its row busy, waits for the session to be
 * cleared, and only then replaces the whole route stack with the splash, provided the page is
 * still mounted.
 */
import { useState } from 'react';
import { replaceAllWithRoute, goBack, useIsMounted } from '../core/navigation';
import { currentConfig } from '../core/config';
import { session } from '../backend/session';
import { assetUrl } from '../common/assets';
import { debugLog } from '../common/debugLog';
import { openUrl } from '../common/openUrl';
import { useStore } from '../common/store';
import { settings } from '../settings';
import { BackArrow } from '../common/BackArrow';
import type { PreferenceFlag } from '../common/preferenceFlag';
import { usePreferenceFlag } from '../common/preferenceFlag';
import { HIDE_SCORES_LABEL, hideScores } from '../common/spoilers';
import { CHAT_IN_STEP_LABEL, chatInStep } from '../live/chatHoldBack';
import { openEmail, openTelegram, openViber, runContact } from './contacts';
import { DashedLine } from './DashedLine';
import { clearSession } from './signOut';
import styles from './AccountPage.module.css';
import controls from '../common/controls.module.css';

/**
 * One button of the contact card. The label doubles as the React key, so it must be unique among
 * the rows.
 */
interface ContactRow {
  label: string;
  icon: string;
  second: string;
  onTap: () => void;
  /**
   * Adds the danger style to the row; only Logout sets it.
   */
  danger?: boolean;
  /** Working: the row says so in its second line and takes no more taps. */
  busy?: boolean;
}

/** The viewing choices of this device, each an on/off switch. */
const CHOICES: { flag: PreferenceFlag; label: string; second: string }[] = [
  { flag: hideScores, label: HIDE_SCORES_LABEL, second: 'scores show only when you tap them' },
  {
    flag: chatInStep,
    label: CHAT_IN_STEP_LABEL,
    second: 'messages wait until your stream reaches the moment they were sent',
  },
];

/**
 * The switch keeps no state of its own: it shows the value the hook reads from the flag, and a
 * change is written straight to the flag.
 */
function ChoiceRow({ flag, label, second }: { flag: PreferenceFlag; label: string; second: string }) {
  const on = usePreferenceFlag(flag);
  return (
    <label className={styles.choiceRow}>
      <span className={styles.contactText}>
        <span className={styles.contactLabel}>{label}</span>
        <span className={styles.contactSecond}>{second}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.choiceSwitch}
        checked={on}
        onChange={(event) => flag.set(event.target.checked)}
      />
    </label>
  );
}

export const SIGNING_OUT_TEXT = 'Signing out...';

/** Signs out of this device and starts over at the splash, which then finds no session. */
export async function signOut(isMounted: () => boolean): Promise<void> {
  // The order matters: the routes change only after the session has been cleared, and not at all
  // if clearing reports a falsy result. The mounted check comes after the wait because the user
  // may have left the page meanwhile, and must not then be thrown back to the splash.
  if ((await clearSession()) && isMounted()) replaceAllWithRoute('/');
}

/** The signed-in user's name and points, the support contacts, the app version and logout. */
export function AccountPage() {
  // Only the current user is selected from the session. The name and points fall back to an empty
  // text through ??, so a user with 0 points still sees 0.
  const user = useStore(session, (s) => s.currentUser);
  const isMounted = useIsMounted();
  const config = currentConfig();
  // Wraps an action into a tap handler: nothing runs while rendering, and each tap passes the
  // action to runContact with debugLog.
  const contact = (action: () => Promise<void>) => () => runContact(action, debugLog);
  // The server's sign-out may take a few seconds; the row shows it is on its way and is not tapped twice.
  const [signingOut, setSigningOut] = useState(false);

  // Built anew on each render, so the Logout row's text, busy mark and tap handler all see the
  // current signingOut. A contact missing from the config keeps its row with an empty second line,
  // and its opener is handed undefined.
  const rows: ContactRow[] = [
    {
      label: 'Viber',
      icon: 'assets/images/viber.png',
      second: config?.viber ?? '',
      onTap: contact(() => openViber(config?.viber)),
    },
    {
      label: 'Email',
      icon: 'assets/images/mail.png',
      second: config?.email ?? '',
      onTap: contact(() => openEmail(config?.email)),
    },
    {
      label: 'Telegram',
      icon: 'assets/images/telegram.png',
      second: config?.telegram ?? '',
      onTap: contact(() => openTelegram(config?.telegram)),
    },
    {
      label: 'Facebook',
      icon: 'assets/images/facebook.png',
      second: config?.facebook ?? '',
      onTap: contact(() => openUrl(config?.facebook)),
    },
    {
      label: 'Logout',
      icon: 'assets/images/out.png',
      second: signingOut ? SIGNING_OUT_TEXT : 'exit from this device',
      // This check is what stops a second sign-out. The busy row is marked only with
      // aria-disabled, which tells assistive technology but leaves the button clickable.
      onTap: () => {
        if (signingOut) return;
        setSigningOut(true);
        // finally runs whether the sign-out succeeds or fails, so a page that stays open gets its
        // Logout row back. After a success the page may already be gone, hence the mounted check
        // before setting state.
        void signOut(isMounted).finally(() => {
          if (isMounted()) setSigningOut(false);
        });
      },
      danger: true,
      busy: signingOut,
    },
  ];

  // The busy marks use || undefined so that React leaves the attributes out for idle rows instead
  // of writing "false". Each switch is keyed by its flag's key, which must differ between choices.
  return (
    <div className={styles.account}>
      <header className={controls.pageHeader}>
        <button type="button" className={controls.iconButton} aria-label="Back" onClick={() => goBack()}>
          <BackArrow />
        </button>
        <h1>Account Information</h1>
        <span style={{ width: 50, flex: 'none' }} />
      </header>
      <div className={styles.accountScroll}>
        <div style={{ height: 20 }} />
        <section className={styles.profileCard} aria-label="Profile">
          <h2>{user?.user_name ?? ''}</h2>
          <p>Guess Point : {user?.point ?? ''}</p>
        </section>
        <div style={{ padding: '20px 10px' }}>
          <DashedLine />
        </div>
        <section className={styles.contactCard}>
          <h3>Viewing :</h3>
          {CHOICES.map((choice) => (
            <ChoiceRow key={choice.flag.key} {...choice} />
          ))}
        </section>
        <section className={styles.contactCard}>
          <h3>Contact Us :</h3>
          {rows.map((row) => (
            <button
              key={row.label}
              type="button"
              className={row.danger ? `${styles.contactRow} ${styles.danger}` : styles.contactRow}
              onClick={row.onTap}
              aria-busy={row.busy || undefined}
              aria-disabled={row.busy || undefined}
            >
              <img src={assetUrl(row.icon)} alt="" draggable={false} />
              <span className={styles.contactText}>
                <span className={styles.contactLabel}>{row.label}</span>
                <span className={styles.contactSecond}>{row.second}</span>
              </span>
            </button>
          ))}
          <div style={{ height: 20 }} />
        </section>
      </div>
      <p className={styles.version}>Version : {settings.appVersion}</p>
    </div>
  );
}
