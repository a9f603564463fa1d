import { useState, type CSSProperties } from 'react';
import { settings } from '../settings';
import { assetUrl, PLACEHOLDER_IMAGE } from './assets';
import styles from './RemoteImage.module.css';

export type ImageFit = 'fill' | 'cover' | 'contain' | 'none' | 'scale-down';

export interface RemoteImageProps {
  url: string | null | undefined;
  width?: number | string;
  height?: number | string;
  /** How the picture fills the box; fill by default. */
  fit?: ImageFit;
  radius?: number;
  /** Asset path shown when loading fails (or there is no url). */
  placeholder?: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** Addresses that have loaded once; the browser caches the bytes, this skips the shimmer on a later mount. */
const loadedUrls = new Set<string>();

/** Backend-relative picture paths ("upload/...") hang below the backend base address. */
export function resolveImageUrl(url: string): string {
  return url.startsWith('upload') ? settings.backendBaseUrl + '/' + url : url;
}

export function isImageLoaded(url: string): boolean {
  return loadedUrls.has(resolveImageUrl(url));
}

type Phase = 'loading' | 'loaded' | 'failed';

/** A network picture: shimmer while it loads, the placeholder when it cannot be loaded. */
export function RemoteImage({
  url,
  width,
  height,
  fit = 'fill',
  radius,
  placeholder = PLACEHOLDER_IMAGE,
  alt = '',
  className,
  style,
}: RemoteImageProps) {
  const src = url ? resolveImageUrl(url) : '';
  const initial: Phase = !src ? 'failed' : loadedUrls.has(src) ? 'loaded' : 'loading';
  const [state, setState] = useState<{ src: string; phase: Phase }>({ src, phase: initial });
  // A new url restarts the cycle (state is keyed by the address it belongs to).
  const phase = state.src === src ? state.phase : initial;
  if (state.src !== src) setState({ src, phase: initial });

  const box: CSSProperties = {
    position: 'relative',
    display: 'block',
    overflow: 'hidden',
    width,
    height,
    borderRadius: radius,
    flexShrink: 0,
    ...style,
  };
  const picture: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: fit };

  return (
    <span className={className} style={box} data-image-state={phase}>
      {phase === 'failed' ? (
        <img src={assetUrl(placeholder)} alt={alt} style={picture} draggable={false} />
      ) : (
        <img
          src={src}
          alt={alt}
          draggable={false}
          style={{ ...picture, opacity: phase === 'loaded' ? 1 : 0 }}
          onLoad={() => {
            loadedUrls.add(src);
            setState({ src, phase: 'loaded' });
          }}
          onError={() => setState({ src, phase: 'failed' })}
        />
      )}
      {phase === 'loading' && <span className={styles.shimmer} aria-hidden="true" />}
    </span>
  );
}
