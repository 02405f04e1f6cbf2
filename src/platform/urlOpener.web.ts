// In the browser an address opens in a new tab, so the app itself stays where it was.

export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    const { protocol } = new URL(url, window.location.href);
    return protocol === 'http:' || protocol === 'https:' || protocol === 'blob:';
  } catch {
    return false;
  }
}

export async function openUrl(url: string): Promise<void> {
  // noopener: the opened page gets no handle on this one. window.open then answers null even
  // when the tab opened, so only a thrown error (a blocked or malformed address) counts.
  window.open(url, '_blank', 'noopener,noreferrer');
}
