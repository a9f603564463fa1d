import { assetUrl } from '../common/assets';
import { useIsTopRoute } from './navigation';

export const LOGO_IMAGE = 'assets/images/logo.svg';

/**
 * The app logo as the shared element "hero-logo": it carries the view-transition name only on the visible
 * page, since covered pages stay mounted and a name must be unique while a transition captures the page.
 */
export function HeroLogo({ height = 100 }: { height?: number }) {
  const isTop = useIsTopRoute();
  return (
    <img
      src={assetUrl(LOGO_IMAGE)}
      alt="Vantiro"
      draggable={false}
      style={{ height, width: 'auto', viewTransitionName: isTop ? 'hero-logo' : 'none' }}
    />
  );
}
