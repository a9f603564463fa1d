// Everything the lazily loaded media chunk offers (see lazyPages.tsx).
export { BrowsePage } from './BrowsePage';
export { SearchPage } from './SearchPage';
export { PlayerPage } from './PlayerPage';
export { GuidePage } from './guide/GuidePage';
