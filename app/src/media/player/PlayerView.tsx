import { useLayoutEffect, useRef } from 'react';
import type { PlayerController } from './controller';

/** Shows a controller's player box; the box moves with the controller, not with this view. */
export function PlayerView({
  controller,
  className,
}: {
  controller: Pick<PlayerController, 'element'>;
  className?: string;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    el.appendChild(controller.element);
    return () => {
      if (controller.element.parentElement === el) el.removeChild(controller.element);
    };
  }, [controller]);
  return (
    <div
      ref={host}
      className={className}
      style={{ width: '100%', height: '100%' }}
      data-testid="player-view"
    />
  );
}
