import type { ReactNode } from 'react';
import { Suspense, useState } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import type { FallbackProps } from 'react-error-boundary';
import { LoadingIndicator } from './LoadingIndicator';
import { forgetFailedLoads } from '../core/lazyScreen';
import { debugLog } from './debugLog';
import controls from './controls.module.css';
import styles from './ScreenBoundary.module.css';

export const SCREEN_FAILED_TEXT = 'This screen could not be loaded.';

function Failed({ resetErrorBoundary }: FallbackProps) {
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.text}>{SCREEN_FAILED_TEXT}</p>
      <button type="button" className={controls.tryAgain} onClick={resetErrorBoundary}>
        Try Again
      </button>
    </div>
  );
}

/** The spinner a tab shows while its code arrives. */
export function ScreenLoading() {
  return (
    <div className={styles.loading}>
      <LoadingIndicator />
    </div>
  );
}

export interface ScreenBoundaryProps {
  children: ReactNode;
  /** What shows while the screen's code is still loading (default: nothing). */
  loading?: ReactNode;
}

/**
 * Holds a lazily loaded screen: while its code loads, `loading`; when the code (or the screen itself)
 * fails, a notice with "Try Again" in the screen's place, so the rest of the app keeps working. Try
 * Again, or drawing the boundary anew, asks for the code again.
 */
export function ScreenBoundary({ children, loading = null }: ScreenBoundaryProps) {
  // A screen drawn anew (a tab visited again, a page opened again) asks again for code that failed before.
  useState(forgetFailedLoads);
  return (
    <ErrorBoundary
      FallbackComponent={Failed}
      onReset={forgetFailedLoads}
      onError={(error) =>
        debugLog('Screen failed to load', error instanceof Error ? error.message : String(error))
      }
    >
      <Suspense fallback={loading}>{children}</Suspense>
    </ErrorBoundary>
  );
}
