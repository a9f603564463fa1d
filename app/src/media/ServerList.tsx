import { StreamLink } from './records';
import styles from './PlayerPage.module.css';
import area from './playerArea.module.css';

export interface ServerListProps {
  links: readonly StreamLink[];
  selected: number;
  /** The channel and movie page names each row's DRM kind; the match page does not. */
  showDrm: boolean;
  /** The "EXT" label and the "Supports:" line of links for an external app (not on the legacy match page). */
  showExternal?: boolean;
  onChoose: (index: number) => void;
  /** A finger went down on a row (the tap may follow). */
  onPress?: (index: number) => void;
}

/** The "Server List" box: one row per link with its title, and its external app and DRM kind where asked. */
export function ServerList({
  links,
  selected,
  showDrm,
  showExternal = true,
  onChoose,
  onPress,
}: ServerListProps) {
  return (
    <section className={area.serverBox} aria-label="Server List">
      <h2 className={area.serverHeader}>Server List</h2>
      {links.length === 0 ? (
        <p className={area.serverEmpty}>Server not found!</p>
      ) : (
        <ul className={styles.serverRows}>
          {links.map((link, index) => {
            const external = showExternal && link.external === true;
            const supports = external ? link.external_type?.[0]?.external_title : undefined;
            const drm =
              showDrm && link.type !== undefined && link.type !== 'None' ? StreamLink.drmType(link) : null;
            return (
              <li key={index}>
                <button
                  type="button"
                  className={styles.serverRow}
                  aria-current={index === selected ? 'true' : undefined}
                  onPointerDown={() => onPress?.(index)}
                  onClick={() => onChoose(index)}
                >
                  <SignalIcon />
                  <span className={styles.serverText}>
                    <span className={styles.serverTitle}>
                      {link.title ?? '--'}
                      {external && <span className={styles.extBadge}>EXT</span>}
                    </span>
                    {supports !== undefined && <span className={styles.serverSub}>Supports: {supports}</span>}
                    {drm !== null && <span className={styles.serverSub}>DRM: {drm}</span>}
                  </span>
                  {index === selected && <CheckIcon />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

function SignalIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" className={styles.signalIcon}>
      <path
        d="M4 20v-3M9 20v-7M14 20v-11M19 20V5"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-label="Selected" className={styles.checkIcon}>
      <path
        d="m5 12.5 4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
