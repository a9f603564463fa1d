/** An Android activity intent as handed to the platform's launcher. */
export interface IntentRequest {
  action: string;
  /** Bitwise OR of activity flags, each a power of two. */
  flags: number;
  data: string | null;
  package: string | null;
  type: string | null;
  /** String extras in insertion order, or null for none. */
  extras: ReadonlyArray<readonly [string, string]> | null;
}

export interface IntentLauncher {
  /** Rejects when no activity can handle the intent. */
  startActivity(intent: IntentRequest): Promise<void>;
  /** Resolves when an app with this application identifier is installed; rejects otherwise. */
  queryInstalledApp(packageId: string): Promise<void>;
}
