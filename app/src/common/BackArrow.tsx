import styles from './BackArrow.module.css';

/** The white arrow of the screens' headers and player buttons; `forward` turns it to point ahead. */
export function BackArrow({ forward = false }: { forward?: boolean }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" className={styles.arrow}>
      <path
        d={forward ? 'M8.5 4.5L16 12l-7.5 7.5' : 'M15.5 4.5L8 12l7.5 7.5'}
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
