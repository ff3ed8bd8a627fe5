// Scheme, optional user information, then a host that is not empty. The WHATWG parser would
// invent a host for "http:///x" or "http:x", so the authority is checked on the text itself.
const WEB_URL = /^https?:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:[\]]+)/i;

/** Whether `text` is an "http://" or "https://" address with a host. */
export function isWebUrl(text: string): boolean {
  if (!WEB_URL.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether `url` is on `host` (host[:port], as the settings name it), compared without letter case. */
export function onHost(url: URL, host: string): boolean {
  const wanted = host.trim().toLowerCase();
  return wanted !== '' && (url.host === wanted || url.hostname === wanted);
}
