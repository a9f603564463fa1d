import type { ReactNode } from 'react';
import type { ImageFit } from '../common/RemoteImage';
import { RemoteImage } from '../common/RemoteImage';
import { cancelPress, prefetchPlayer } from './player';
import type { Channel, Movie } from './records';
import { NowOnCard } from './guide/NowOnCard';
import styles from './PosterCard.module.css';

export interface PosterCardProps {
  item: Channel | Movie;
  fit: ImageFit;
  onOpen: () => void;
  /** Called when a finger or pointer goes down on the card, before the tap completes. */
  onPress?: () => void;
  /** A small button of the poster's own (its star), over the top corner beside the tap target. */
  corner?: ReactNode;
}

/** A channel or movie poster with its title; a touch starts loading its stream before the tap ends. */
export function PosterCard({ item, fit, onOpen, onPress, corner }: PosterCardProps) {
  const card = (
    <button
      type="button"
      className={styles.poster}
      data-testid="poster"
      onPointerDown={() => {
        prefetchPlayer();
        onPress?.();
      }}
      // The browser took the touch over for a scroll: whatever the press started loading stops.
      onPointerCancel={cancelPress}
      onClick={onOpen}
    >
      <RemoteImage url={item.img} fit={fit} radius={5} className={styles.posterImage} alt="" />
      <span className={styles.posterTitle}>{item.title ?? ''}</span>
      {/* Movies carry no guide keys, so only channel cards show a programme. */}
      <NowOnCard channel={item} />
    </button>
  );
  if (corner === undefined) return card;
  return (
    <div className={styles.posterSlot}>
      {card}
      <div className={styles.posterCorner}>{corner}</div>
    </div>
  );
}
