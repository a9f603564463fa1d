/** How close to the end of a scrolled list the next page is asked for. */
export const NEAR_END_PX = 200;

/** True when `el` is scrolled to within `margin` pixels of its maximum scroll offset. */
export function isNearEnd(
  el: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>,
  margin = NEAR_END_PX,
) {
  const maxExtent = el.scrollHeight - el.clientHeight;
  return el.scrollTop + margin >= maxExtent;
}
