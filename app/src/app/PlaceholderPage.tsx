import { BackArrow } from '../common/BackArrow';
import { EmptyStateMessage } from '../common/EmptyStateMessage';
import { goBack } from './navigation';
import styles from './PlaceholderPage.module.css';
import controls from '../common/controls.module.css';

/**
 * Placeholder screen for routes whose real screen comes with later work (score table, comment history,
 * match and player pages). It says so plainly and offers a way back.
 */
export default function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className={styles.placeholder}>
      <header className={controls.pageHeader}>
        <button type="button" className={controls.iconButton} aria-label="Back" onClick={goBack}>
          <BackArrow />
        </button>
        <h1>{title}</h1>
        <span style={{ width: 50 }} />
      </header>
      <EmptyStateMessage message="This screen is not available yet" />
    </div>
  );
}
