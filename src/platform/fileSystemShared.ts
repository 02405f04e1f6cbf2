// What the phone's and the browser's file systems share about downloads: the names of the part
// files that a transfer writes before it takes the target's name, and how an answer that is a
// web page is told from the file that was asked for.

/**
 * The name a transfer writes to beside its target, its own for each transfer: two downloads
 * under one name never write to the same file, and a failed one removes only its own part.
 */
export function partFileName(target: string, id: string): string {
  return `.${target}.${id}.part`;
}

// The browser writes a file through a swap file named after it, which a closed page may leave.
const PART = /^\..+\.part(\.crswap)?$/;

/** The part file that a leftover entry of the folder belongs to, or null for any other entry. */
export function leftoverPartOf(entry: string): string | null {
  return PART.test(entry) ? entry.replace(/\.crswap$/, '') : null;
}

/** Whether a Content-Type header names a web page. */
export function isHtmlType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

// The openings by which a browser recognises a page without a type (the WHATWG sniffing rules).
const PAGE_OPENINGS = [
  '<!doctype html',
  '<html',
  '<head',
  '<script',
  '<iframe',
  '<h1',
  '<div',
  '<font',
  '<table',
  '<a',
  '<style',
  '<title',
  '<b',
  '<body',
  '<br',
  '<p',
];
const WHITESPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);

/** How many of a file's first bytes `looksLikeHtml` needs. */
export const SNIFF_LENGTH = 512;

/** Whether a file's first bytes open a web page, as a captive portal's sign-in page does. */
export function looksLikeHtml(head: Uint8Array): boolean {
  let start = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) start = 3;
  while (start < head.length && WHITESPACE.has(head[start])) start += 1;
  const text = String.fromCharCode(...head.subarray(start, start + 16)).toLowerCase();
  if (text.startsWith('<!--')) return true;
  return PAGE_OPENINGS.some((opening) => {
    if (!text.startsWith(opening)) return false;
    const after = text.charCodeAt(opening.length);
    // A space or ">" must end the tag's name, so "<abc" or "<broken" is no page.
    return after === 0x20 || after === 0x3e;
  });
}

/**
 * Why a transfer that ended with `received` bytes is not whole, or null when it is: the sizes it
 * was promised (the answer's Content-Length, the file's known size) must each match where given.
 */
export function shortfall(
  received: number,
  announced: number | null,
  expected: number | undefined,
): string | null {
  if (announced !== null && announced >= 0 && received !== announced) {
    return `Received ${received} of the ${announced} bytes announced`;
  }
  if (typeof expected === 'number' && Number.isFinite(expected) && expected >= 0) {
    if (received !== expected) return `Received ${received} of the file's ${expected} bytes`;
  }
  return null;
}
