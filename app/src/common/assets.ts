/** Address of a file shipped with the app, e.g. assetUrl('assets/images/logo.png'). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}

export const PLACEHOLDER_IMAGE = 'assets/images/placeholder.png';
export const DEFAULT_TEAM_IMAGE = 'assets/images/default_team.png';
export const SERVICE_GIRL_IMAGE = 'assets/images/service_girl.webp';
