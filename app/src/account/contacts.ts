import { openUrl } from '../common/openUrl';
import { platform } from '../platform';

/** Support contacts as the account and info-message screens open them. Failures are for the debug log. */

export function viberLink(number: string): string {
  return 'viber://chat?number=' + number;
}

export function emailLink(address: string): string {
  // The address is the link's path: escape what would end the path or break the link.
  return 'mailto:' + encodeURI(address).replace(/[?#]/g, (c) => encodeURIComponent(c));
}

export const TELEGRAM_PROBE = 'tg://msg';

export function telegramLink(value: string): string {
  return TELEGRAM_PROBE + '?to=+' + value;
}

/** Opens a Viber chat with `number`; nothing for an empty number. */
export async function openViber(number: string | null | undefined): Promise<void> {
  if (!number) return;
  const link = viberLink(number);
  const urls = platform().urls;
  if (!(await urls.canOpen(link))) throw new Error('openViber could not launching url: ' + link);
  if (!(await urls.open(link))) throw new Error('openViber could not launching url: ' + link);
}

/** Opens the mail app on a message to `address`; nothing for an empty address. */
export async function openEmail(address: string | null | undefined): Promise<void> {
  if (!address) return;
  const link = emailLink(address);
  if (!(await platform().urls.open(link))) throw new Error('Could not launch ' + link);
}

/**
 * Opens Telegram: a value beginning with "http" is a web link; anything else is taken as the phone
 * number to message. Nothing for an empty value.
 */
export async function openTelegram(value: string | null | undefined): Promise<void> {
  if (!value) return;
  if (value.startsWith('http')) return openUrl(value);
  const urls = platform().urls;
  if (!(await urls.canOpen(TELEGRAM_PROBE))) throw new Error('openTelegram could not launching url');
  const link = telegramLink(value);
  if (!(await urls.open(link))) throw new Error('openTelegram could not launching url');
}

/** Runs a contact action, keeping any failure away from the user. */
export function runContact(action: () => Promise<void>, debug: (...parts: unknown[]) => void): void {
  action().catch((error: unknown) =>
    debug('Contact action failed:', error instanceof Error ? error.message : error),
  );
}
