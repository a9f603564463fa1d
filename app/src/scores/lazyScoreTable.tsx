import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';

// The score table (and its calendar library) loads as its own code when it is first shown.
const LazyScoreTable = lazy(() => import('./ScoreTablePage'));

export function ScoreTable() {
  return (
    <Suspense
      fallback={
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
          <LoadingIndicator />
        </div>
      }
    >
      <LazyScoreTable />
    </Suspense>
  );
}
