import { decryptEnvelopeText } from '@vantiro/wire';
import { settings } from '../settings';

/**
 * Decrypts one response body (base64 of the salted AES-256-CBC envelope) to its JSON text, or null
 * when anything is wrong with it. Never throws. The passphrase defaults to the build setting.
 */
export async function decryptResponse(
  text: string,
  passphrase: string = settings.responsePassphrase,
): Promise<string | null> {
  return decryptEnvelopeText(text, passphrase);
}
