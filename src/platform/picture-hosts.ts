/**
 * The picture-host rule: the backend's pictures are fetched and shown only from the backend's own
 * origin and the origins of `VILLAGE_PICTURE_HOSTS`. The image cache applies it to every picture field
 * on every platform, before any request: in the phone shell, pictures come through native HTTP, which
 * no content security policy sees. Until start-up names the hosts (from the build settings), every
 * remote picture is refused.
 */

let origins = new Set<string>();
/**
 * The answers given for the current origins, by address: a map's markers ask for the same dozen icons
 * hundreds of times. Bounded, as the addresses asked for are the backend's.
 */
const answers = new Map<string, boolean>();
const MAX_ANSWERS = 1000;

function originsOf(apiUrl: string, pictureHosts: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const address of [apiUrl, ...pictureHosts]) {
    const url = webAddress(address);
    if (url) out.add(url.origin);
  }
  return out;
}

/** An absolute http(s) address as the browser reads it, or null. */
function webAddress(address: string): URL | null {
  try {
    // Blanks and control characters are dropped by the browser wherever they stand in an address.
    // eslint-disable-next-line no-control-regex
    const url = new URL(address.replace(/[\u0000-\u0020\u007f]/g, ''));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The backend's base address and the other picture hosts; start-up, and tests of their own. */
export function setPictureHosts(apiUrl: string, pictureHosts: readonly string[] = []): void {
  origins = originsOf(apiUrl, pictureHosts);
  answers.clear();
}

/** The origins pictures may come from. */
export function pictureOrigins(): ReadonlySet<string> {
  return origins;
}

/** Whether `address` is an absolute http(s) address on one of the picture origins. */
export function isAllowedPicture(address: string): boolean {
  let allowed = answers.get(address);
  if (allowed === undefined) {
    const url = webAddress(address);
    allowed = !!url && origins.has(url.origin);
    if (answers.size >= MAX_ANSWERS) answers.clear();
    answers.set(address, allowed);
  }
  return allowed;
}
