import { assetUrl, SERVICE_GIRL_IMAGE } from './assets';
import styles from './EmptyStateMessage.module.css';

/** A picture of the support girl above a short red message, for empty or unavailable content. */
export function EmptyStateMessage({ message }: { message: string }) {
  return (
    <div className={styles.empty}>
      <img src={assetUrl(SERVICE_GIRL_IMAGE)} alt="" className={styles.picture} draggable={false} />
      <p className={styles.message}>{message}</p>
    </div>
  );
}
