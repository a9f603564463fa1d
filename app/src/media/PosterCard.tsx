import type { ImageFit } from '../common/RemoteImage';
import { RemoteImage } from '../common/RemoteImage';
import { prefetchPlayer } from './player/shaka';
import type { Channel, Movie } from './records';
import styles from './PosterCard.module.css';

export interface PosterCardProps {
  item: Channel | Movie;
  fit: ImageFit;
  onOpen: () => void;
  /** Called when a finger or pointer goes down on the card, before the tap completes. */
  onPress?: () => void;
}

/** A channel or movie poster with its title; a touch starts fetching the player before the tap ends. */
export function PosterCard({ item, fit, onOpen, onPress }: PosterCardProps) {
  return (
    <button
      type="button"
      className={styles.poster}
      data-testid="poster"
      onPointerDown={() => {
        prefetchPlayer();
        onPress?.();
      }}
      onClick={onOpen}
    >
      <RemoteImage url={item.img} fit={fit} radius={5} className={styles.posterImage} alt="" />
      <span className={styles.posterTitle}>{item.title ?? ''}</span>
    </button>
  );
}
