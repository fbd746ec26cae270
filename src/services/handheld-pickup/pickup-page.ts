/** The shop sub-app that shows pickup verification. */
const PICKUP_APP_ID = 'davidudodav';
const HANDHELD_INPUT_SUFFIX = '&inputSource=handheld';

const PICKUP_HASH = '/voucher/pickup/verify?';
const TOKEN = /^[0-9a-f]{64}$/;

/** The pickup token a page URL carries in its hash, or null. */
function pickupTokenOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const at = url.indexOf('#');
  if (at < 0) return null;
  const hash = url.slice(at + 1);
  if (!hash.startsWith(PICKUP_HASH)) return null;
  const params = hash.slice(PICKUP_HASH.length).split('&');
  const tokens = params.filter((p) => p.startsWith('token='));
  if (tokens.length !== 1) return null;
  const value = tokens[0].slice('token='.length);
  return TOKEN.test(value) ? value : null;
}

/** The top WebView as the pickup flow needs to see it. */
export interface TopWebView {
  appId?: string | null;
  /** The WebView's own current URL, else the handle's. */
  url?: string | null;
}

/** Whether the pickup page for this URL is already the top WebView. */
export function createAlreadyOpen(top: () => TopWebView | null) {
  return (url: string): boolean => {
    const view = top();
    if (!view || view.appId !== PICKUP_APP_ID) return false;
    const wanted = pickupTokenOf(url);
    return wanted !== null && pickupTokenOf(view.url) === wanted;
  };
}

/** The link router's options for opening a pickup page. */
export interface PickupOpenLink {
  url: string;
  appId: string;
  source: 'scan';
  requireOrg: true;
  skipParamAppend: true;
  openType: 'navigate';
  mode: 'push';
  title: string;
}

export function pickupOpenLink(url: string, title: string): PickupOpenLink {
  return {
    url: `${url}${HANDHELD_INPUT_SUFFIX}`,
    appId: PICKUP_APP_ID,
    source: 'scan',
    requireOrg: true,
    skipParamAppend: true,
    openType: 'navigate',
    mode: 'push',
    title,
  };
}
