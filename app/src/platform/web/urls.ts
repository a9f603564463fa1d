import { REFUSED_SCHEMES, type UrlLauncher } from '../urlLauncher';

/** Web links open in a new tab; every other scheme goes to whatever the system registered for it. */
const WEB_SCHEMES = ['http:', 'https:'];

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

/**
 * The browser's link launcher. A browser does not say whether an app took a custom scheme, so any link
 * that parses is handed on and counts as opened.
 */
export function createWebUrls(): UrlLauncher {
  const canOpen = async (url: string) => {
    const protocol = protocolOf(url);
    return protocol !== null && !REFUSED_SCHEMES.includes(protocol.slice(0, -1));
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
