/** Outside links (the store pages), opened in the system browser. */

export interface ExternalLink {
  /** Opens an outside address in the system browser; throws on a refused address. */
  openExternal(url: string): void;
}

/** Schemes an outside link may use; anything else (javascript:, data:, file:) is refused. */
const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'market:', 'itms-apps:'];

/** Throws on an address that is not a plain outside link. */
function checkExternalUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError('not an absolute address');
  }
  if (!EXTERNAL_SCHEMES.includes(parsed.protocol)) {
    throw new TypeError(`refused link scheme ${parsed.protocol}`);
  }
  return parsed;
}

export function createWebExternalLink(win: Window = window): ExternalLink {
  return {
    openExternal(url) {
      win.open(checkExternalUrl(url).href, '_blank', 'noopener,noreferrer');
    },
  };
}

export interface FakeExternalLink extends ExternalLink {
  readonly opened: string[];
}

export function createFakeExternalLink(): FakeExternalLink {
  const opened: string[] = [];
  return {
    opened,
    openExternal(url) {
      opened.push(checkExternalUrl(url).href);
    },
  };
}
