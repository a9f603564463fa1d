import { lazyScreen } from '../core/lazyScreen';
import { ScreenBoundary, ScreenLoading } from '../common/ScreenBoundary';

// The score table (and its calendar library) loads as its own code when it is first shown.
const scoreTable = lazyScreen(() => import('./ScoreTablePage').then((m) => m.ScoreTablePage));

export function ScoreTable() {
  return (
    <ScreenBoundary loading={<ScreenLoading />}>
      <scoreTable.Screen />
    </ScreenBoundary>
  );
}
