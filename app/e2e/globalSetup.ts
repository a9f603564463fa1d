import { buildAppIfStale } from './appBuild';

/** Once per run, before any browser test file starts its server: every file then serves the same build. */
export default function setup(): void {
  buildAppIfStale();
}
