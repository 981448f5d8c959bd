/** Characters a user name may be typed with; everything else is dropped as it is typed. */
export function handleCharacters(text: string): string {
  return text.replace(/[^A-Za-z0-9._]/g, '');
}

const HANDLE_SHAPE = /^[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/;

/** 3 to 30 characters, a letter or digit at both ends, never two of "." and "_" side by side. */
export function validHandle(value: string): boolean {
  return HANDLE_SHAPE.test(value) && !/[._]{2}/.test(value);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where a legal document opens: a URL without a scheme is resolved against the service's address.
 * Only web addresses are opened; with no base to resolve against there is nothing to open.
 */
export function documentUrl(url: string, apiBase: string | null): string | null {
  let resolved: URL;
  try {
    if (SCHEME.test(url)) resolved = new URL(url);
    else {
      if (apiBase === null) return null;
      resolved = new URL(url, apiBase);
    }
  } catch {
    return null;
  }
  return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.toString() : null;
}
