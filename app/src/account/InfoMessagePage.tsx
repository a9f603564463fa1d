/*
 * Shows a blocking message together with banners, contact buttons and two ways to restart. On
 * mount it loads banners into the shared slider store and reads them back through a subscription,
 * so banners fetched earlier can still appear when the call fails. The loading flag holds the
 * carousel back until that call has ended either way. The contact buttons take their targets from
 * the current configuration, and both action buttons end in a platform restart, the logout only
 * after the session was cleared.
 */
import { useEffect, useState } from 'react';
import { currentConfig } from '../app/config';
import { leaveApp, useBackRule, useIsMounted } from '../app/navigation';
import { session } from '../app/session';
import { fetchSliders, settle } from '../backend/endpoints';
import { assetUrl, SERVICE_GIRL_IMAGE } from '../common/assets';
import { debugLog } from '../common/debugLog';
import { openUrl } from '../common/openUrl';
import { useStore } from '../common/store';
import { platform } from '../platform';
import { BannerCarousel } from '../shell/BannerCarousel';
import { sliderStore } from '../shell/sliderStore';
import { openTelegram, openViber, runContact } from './contacts';
import { clearSession } from './signOut';
import styles from './InfoMessagePage.module.css';

/** Loads the banners into the slider store; a failure keeps what the store already holds. */
export async function loadBanners(): Promise<void> {
  // Catches everything, so the returned promise does not reject on a failed load and the caller
  // needs only a finally. A successful empty list still replaces the old banners, since an empty
  // array is truthy.
  try {
    const result = await settle(fetchSliders());
    if (result.success && result.data) sliderStore().setSliders(result.data);
  } catch (error) {
    debugLog('Banner loading failed', error);
  }
}

/**
 * A message the user must read before going on (a ban, for one): banners, greeting, the message,
 * support contacts, and a restart or a logout. It is the only route, so back leaves the app.
 */
export function InfoMessagePage({ message }: { message: string }) {
  // Starts as true so that banners already in the store do not show first and then change when the
  // new ones arrive.
  const [loading, setLoading] = useState(true);
  const isMounted = useIsMounted();
  const user = useStore(session, (s) => s.currentUser);
  const banners = useStore(sliderStore(), (s) => s.sliders);
  useBackRule(leaveApp);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a load that ends after the
    // effect was torn down does not set state.
    let active = true;
    void loadBanners().finally(() => {
      if (active && isMounted()) setLoading(false);
    });
    return () => {
      active = false;
    };
  }, [isMounted]);

  // May be missing, hence the optional chaining below; each opener then receives undefined.
  const config = currentConfig();
  // Wraps an action into a click handler, so nothing runs during render and all three contacts
  // hand their failures to the same log function.
  const contact = (action: () => Promise<void>) => () => runContact(action, debugLog);
  const icons = [
    {
      label: 'Facebook',
      icon: 'assets/images/facebook.png',
      onTap: contact(() => openUrl(config?.facebook)),
    },
    { label: 'Viber', icon: 'assets/images/viber.png', onTap: contact(() => openViber(config?.viber)) },
    {
      label: 'Telegram',
      icon: 'assets/images/telegram.png',
      onTap: contact(() => openTelegram(config?.telegram)),
    },
  ];

  // Marks the page as busy while the banners load; the message and the buttons are usable
  // meanwhile.
  return (
    <div className={styles.info} aria-busy={loading}>
      <div className={styles.infoColumn}>
        {!loading && banners.length > 0 && (
          <div className={styles.infoBanners}>
            <BannerCarousel items={banners} />
          </div>
        )}
        <img src={assetUrl(SERVICE_GIRL_IMAGE)} alt="" className={styles.infoPicture} draggable={false} />
        <p className={styles.infoGreeting}>
          <span className={styles.red}>Hello!</span> {user?.user_name ?? ''}
          <span className={styles.red}> ,</span>
        </p>
        <p className={styles.infoMessage}>{message}</p>
        <div className={styles.contactRow}>
          {icons.map((item) => (
            <button
              key={item.label}
              type="button"
              className={styles.squareButton}
              aria-label={item.label}
              onClick={item.onTap}
            >
              <img src={assetUrl(item.icon)} alt="" draggable={false} />
            </button>
          ))}
        </div>
        <div className={styles.actionRow}>
          <button
            type="button"
            className={`${styles.outlineButton} ${styles.amber}`}
            onClick={() => platform().app.restart()}
          >
            Try again
          </button>
          <button
            type="button"
            className={`${styles.outlineButton} ${styles.red}`}
            onClick={() => {
              void clearSession().then((cleared) => {
                // Restarts only if clearing reported success; otherwise the user stays on this
                // page.
                if (cleared) platform().app.restart();
              });
            }}
          >
            Logout
          </button>
        </div>
      </div>
    </div>
  );
}
