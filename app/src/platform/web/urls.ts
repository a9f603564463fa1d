import type { UrlLauncher } from '../urlLauncher';

/** Schemes a browser hands on: web links open in a new tab, the others go to the app registered for them. */
const WEB_SCHEMES = ['http:', 'https:'];
const HANDED_SCHEMES = ['mailto:', 'tel:', 'viber:', 'tg:'];

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Opens links through an anchor, so no opener reference leaks to the page that is opened. */
function followLink(url: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  if (newTab) a.target = '_blank';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function createWebUrls(): UrlLauncher {
  const canOpen = async (url: string) => {
    const protocol = protocolOf(url);
    return protocol !== null && (WEB_SCHEMES.includes(protocol) || HANDED_SCHEMES.includes(protocol));
  };
  return {
    canOpen,
    async open(url) {
      if (!(await canOpen(url))) return false;
      followLink(url, WEB_SCHEMES.includes(protocolOf(url) ?? ''));
      return true;
    },
  };
}
