import { assetUrl, SERVICE_GIRL_IMAGE } from './assets';

/** The theme's red for text on the dark screens. */
export const EMPTY_STATE_RED = 'var(--vt-red-text)';

/** A picture of the support girl above a short red message, for empty or unavailable content. */
export function EmptyStateMessage({ message }: { message: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 16,
        textAlign: 'center',
      }}
    >
      <img src={assetUrl(SERVICE_GIRL_IMAGE)} alt="" style={{ height: 90 }} draggable={false} />
      <p style={{ margin: 0, color: EMPTY_STATE_RED, fontSize: 16, fontWeight: 600 }}>{message}</p>
    </div>
  );
}
