import '@fontsource/baloo-2/400.css';
import '@fontsource/baloo-2/500.css';
import '@fontsource/baloo-2/600.css';
import '@fontsource/baloo-2/700.css';
import '../theme.css';
import { OverlayHost } from '../core/overlay';
import { Navigator } from '../core/Navigator';

/** The app root: the navigator with the app-wide overlay layer above it. */
export function App() {
  return (
    <>
      <Navigator />
      <OverlayHost />
    </>
  );
}
