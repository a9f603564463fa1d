import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useMemo } from 'react';
import type { EmblaCarouselType } from 'embla-carousel';
import { debugLog } from '../common/debugLog';
import { openUrl } from '../common/openUrl';
import { RemoteImage } from '../common/RemoteImage';
import type { SliderItem } from './slider';
import styles from './BannerCarousel.module.css';

/** How much smaller a page one full page away from the centre is drawn. */
const ENLARGE_FACTOR = 0.3;
export const BANNER_DELAY_MS = 4000;
/** Embla's scroll duration unit (not milliseconds); about 0.8 s for one page. */
const SCROLL_DURATION = 40;

/** Scales each page by its distance from the centre of the strip, measured on screen. */
function scalePages(api: EmblaCarouselType): void {
  const viewport = api.rootNode().getBoundingClientRect();
  const centre = viewport.left + viewport.width / 2;
  for (const slide of api.slideNodes()) {
    const box = slide.getBoundingClientRect();
    if (box.width === 0) continue;
    const distance = Math.min(1, Math.abs(box.left + box.width / 2 - centre) / box.width);
    // Eased, so the neighbours shrink less than the bare factor and still peek in at the sides.
    const linear = 1 - ENLARGE_FACTOR * distance;
    const scale = 1 - (1 - linear) ** 2;
    const inner = slide.firstElementChild as HTMLElement | null;
    if (inner) inner.style.transform = `scale(${scale.toFixed(4)})`;
  }
}

/** The promotional banners: an endless strip of 80%-wide pages that turns by itself; a tap opens the link. */
export function BannerCarousel({ items }: { items: readonly SliderItem[] }) {
  const plugins = useMemo(
    () => [Autoplay({ delay: BANNER_DELAY_MS, stopOnInteraction: false, stopOnMouseEnter: false })],
    [],
  );
  const [viewportRef, api] = useEmblaCarousel(
    { loop: true, align: 'center', duration: SCROLL_DURATION, skipSnaps: false },
    plugins,
  );

  useEffect(() => {
    if (!api) return;
    const rescale = () => scalePages(api);
    rescale();
    api.on('scroll', rescale).on('reInit', rescale).on('resize', rescale);
    return () => {
      api.off('scroll', rescale).off('reInit', rescale).off('resize', rescale);
    };
  }, [api]);

  // Embla swallows the click that ends a swipe, so this runs for real taps only.
  const open = useCallback((item: SliderItem) => {
    openUrl(item.url).catch((error: unknown) =>
      debugLog('Banner link failed:', error instanceof Error ? error.message : error),
    );
  }, []);

  return (
    <div className={styles.banners} ref={viewportRef} data-testid="banner-carousel">
      <div className={styles.bannersTrack}>
        {items.map((item, index) => (
          <div
            className={styles.banner}
            key={item._id ?? index}
            onClick={() => open(item)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') open(item);
            }}
            role="link"
            tabIndex={0}
            aria-label={`Banner ${index + 1} of ${items.length}`}
          >
            <div style={{ width: '100%', height: '100%', transition: 'transform 80ms linear' }}>
              <RemoteImage url={item.cover} width="100%" height="100%" fit="cover" radius={10} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
