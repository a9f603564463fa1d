import { useEffect, useRef, useState } from 'react';
import { AppMessageDialog } from './AppMessageDialog';
import { showOverlay, whenOverlayFree } from '../core/overlay';
import { configDialogMode, currentConfig } from '../core/config';
import { leaveApp, openRoute, useBackRule, useIsMounted, useRouteInfo } from '../core/navigation';
import { assetUrl } from '../common/assets';
import { debugLog } from '../common/debugLog';
import { settings } from '../settings';
import { HOME_TABS } from './homeTabs';
import { startPushSubscription } from './push';
import { keepDeviceReminders } from '../fan/deviceReminders';
import { fanStore } from '../fan/fanStore';
import { interruptedUpdate } from './download';
import { ResumeUpdateDialog } from './ResumeUpdateDialog';
import styles from './HomeShell.module.css';
import controls from '../common/controls.module.css';

export const TAB_TAP_MS = 200;
export const TAB_BACK_MS = 300;
export const BALL_TURN_MS = 2000;

interface TabMove {
  from: number;
  to: number;
  ms: number;
  easing: string;
}

/** A white (or grey) icon drawn from an SVG through a mask, so one picture serves both colours. */
function TintedIcon({ src, size }: { src: string; size: number }) {
  const url = `url(${assetUrl(src)})`;
  return (
    <span
      aria-hidden="true"
      className={styles.tintedIcon}
      style={{ width: size, height: size, maskImage: url, WebkitMaskImage: url }}
    />
  );
}

/**
 * The screen of "/home": app bar, five tabs that only the bottom bar and the back key change, bottom bar.
 * After its first frame it sets up push (when the device has it) and then shows the configuration's
 * message or update dialog when the dialog rule asks for it.
 */
export function HomeShell() {
  const [currentTab, setCurrentTab] = useState(0);
  const [move, setMove] = useState<TabMove | null>(null);
  const isMounted = useIsMounted();
  const routeKey = useRouteInfo()?.key;
  const firstFrameDone = useRef(false);

  const goToTab = (to: number, ms: number, easing: string) => {
    if (to === currentTab) return;
    setMove({ from: currentTab, to, ms, easing });
    setCurrentTab(to);
  };

  useBackRule(() => {
    if (currentTab !== 0) goToTab(0, TAB_BACK_MS, 'ease');
    else leaveApp();
  });

  useEffect(() => {
    if (!move) return;
    const timer = setTimeout(() => setMove(null), move.ms);
    return () => clearTimeout(timer);
  }, [move]);

  // Where the device schedules notices itself (the Android shell), reminders live there too.
  useEffect(() => keepDeviceReminders(), []);

  useEffect(() => {
    if (firstFrameDone.current) return;
    firstFrameDone.current = true;
    // The person's own lists (favourites first, where they left off, reminders) come with the shell.
    void fanStore().load();
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await startPushSubscription();
        } catch (error) {
          debugLog('Push set-up failed', error);
        }
        // An update that a restart interrupted is asked about first; the notice would only offer it again.
        const interrupted = await interruptedUpdate();
        if (interrupted) {
          await whenOverlayFree();
          if (isMounted())
            showOverlay(<ResumeUpdateDialog update={interrupted} />, false, { owner: routeKey });
          return;
        }
        const mode = configDialogMode(currentConfig(), settings.appVersion);
        if (mode === 'none') return;
        // The first tab loads under the loading overlay; the dialog waits for it instead of being dropped.
        await whenOverlayFree();
        // Home owns the dialog even when another page has been opened over it meanwhile.
        if (isMounted()) showOverlay(<AppMessageDialog />, mode === 'dismissible', { owner: routeKey });
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [isMounted, routeKey]);

  // Tab pages are not kept alive: only the current page (and, while the pager slides, the one it leaves)
  // is built.
  const built = new Set<number>([currentTab]);
  if (move) built.add(move.from);

  return (
    <div className={styles.home}>
      <header className={styles.homeBar}>
        <img
          className={styles.ball}
          data-testid="spinning-ball"
          src={assetUrl('assets/images/yellow_ball.svg')}
          alt=""
          width={30}
          height={30}
          style={{ animationDuration: `${BALL_TURN_MS}ms` }}
        />
        <h1>Vantiro</h1>
        <button
          type="button"
          className={`${controls.iconButton} ${styles.appBarButton}`}
          aria-label="Comments"
          onClick={() => openRoute('/comment')}
        >
          <TintedIcon src="assets/images/clipboard.svg" size={25} />
        </button>
        <span style={{ width: 5 }} />
        <button
          type="button"
          className={`${controls.iconButton} ${styles.appBarButton}`}
          aria-label="Account"
          onClick={() => openRoute('/account')}
        >
          <TintedIcon src="assets/images/person.svg" size={25} />
        </button>
        <span style={{ width: 5 }} />
      </header>
      <div className={styles.homeTabs}>
        <div
          className={styles.homeTrack}
          style={{
            transform: `translateX(${-currentTab * 20}%)`,
            transition: move ? `transform ${move.ms}ms ${move.easing}` : 'none',
          }}
        >
          {HOME_TABS.map((tab, index) => (
            <div
              key={tab.label}
              className={styles.homeTab}
              role="tabpanel"
              aria-label={tab.label}
              aria-hidden={index !== currentTab}
              inert={index !== currentTab}
            >
              {built.has(index) ? tab.page() : null}
            </div>
          ))}
        </div>
      </div>
      <nav className={styles.bottomBar} role="tablist" aria-label="Sections">
        {HOME_TABS.map((tab, index) => {
          const selected = index === currentTab;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={styles.bottomItem}
              onClick={() => goToTab(index, TAB_TAP_MS, 'ease-in-out')}
            >
              <TintedIcon src={tab.icon} size={25} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
