/*
 * Opens the authorize page in a WebView and waits for whichever comes first: a redirect to the
 * callback address, a marked page title or the page being closed. The WebView's events lead to one
 * settle function, which closes the page and completes the promise once, with a code or an error.
 */
import type { WebViewsPort } from '@/platform/webviews';
import { ProviderCancelled } from './providers';

const DINGTALK_AUTHORIZE_URL = 'https://login.dingtalk.com/oauth2/auth';
const DINGTALK_WEBVIEW_ID = 'dingtalk_oauth';
const STATE_MISMATCH = 'state 校验失败（疑似 CSRF）';
const SCOPE = 'openid Contact.User.Read Contact.User.mobile';
const CODE_MARK = '__ZUV_DT__';
const ERROR_MARK = '__ZUV_DT_ERR__';

interface DingTalkOAuthDeps {
  webviews: Pick<WebViewsPort, 'create'>;
  appKey: string;
  redirectUri: string;
  /** The attempt's state; throws when no secure random source exists. */
  state: () => string;
  title: string;
  authorizeUrl?: string;
}

/** A parameter after "?", "&" or "#", up to the next "&" or "#"; undecoded, null when absent. */
function param(address: string, name: string): string | null {
  const match = new RegExp(`[?&#]${name}=([^&#]*)`).exec(address);
  return match ? match[1] : null;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * DingTalk's OAuth page in an in-app WebView: the code comes from the redirect to our callback or
 * from the title the callback page sets, and only with the state this attempt sent.
 */
export function acquireDingTalkAuthCode(deps: DingTalkOAuthDeps): Promise<string> {
  // The configuration check and the state come before the WebView, so a failure in either rejects
  // without opening a page.
  if (!deps.appKey || !deps.redirectUri) return Promise.reject(new Error('钉钉登录未配置 appKey/redirectUri'));
  let state: string;
  try {
    state = deps.state();
  } catch (error) {
    return Promise.reject(error);
  }
  const address =
    `${deps.authorizeUrl ?? DINGTALK_AUTHORIZE_URL}?redirect_uri=${encodeURIComponent(deps.redirectUri)}` +
    `&response_type=code&client_id=${encodeURIComponent(deps.appKey)}&scope=${encodeURIComponent(SCOPE)}&state=${encodeURIComponent(state)}`;
  // Redirects are matched on the address without its query, since the returning address carries
  // its own parameters there.
  const callbackStem = deps.redirectUri.split('?')[0];

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const webview = deps.webviews.create(address, DINGTALK_WEBVIEW_ID, {
      top: '0px',
      bottom: '0px',
      titleBar: { text: deps.title, autoBack: true, background: '#ffffff' },
      background: '#ffffff',
      injectNative: false,
    });
    if (!webview) {
      reject(new Error('钉钉授权页面打开失败'));
      return;
    }
    const settle = (outcome: { code: string } | { error: Error }): void => {
      if (settled) return;
      // Set before close, because closing may itself raise the close event, which would otherwise
      // reject the attempt as cancelled.
      settled = true;
      try {
        webview.close('auto');
      } catch {
        // Already gone.
      }
      if ('code' in outcome) resolve(outcome.code);
      else reject(outcome.error);
    };
    const onAddress = (url: unknown): void => {
      if (typeof url !== 'string' || !url.startsWith(callbackStem)) return;
      const code = param(url, 'authCode') ?? param(url, 'code');
      // A callback address without a code is passed over, and the attempt stays open for a later
      // event.
      if (code === null) return;
      const returned = decode(param(url, 'state') ?? '') ?? '';
      if (returned !== state) {
        settle({ error: new Error(STATE_MISMATCH) });
        return;
      }
      settle({ code: decode(code) ?? '' });
    };
    const onTitle = (title: unknown): void => {
      if (typeof title !== 'string') return;
      if (title.startsWith(ERROR_MARK)) {
        settle({ error: new Error(`钉钉授权失败: ${title.slice(ERROR_MARK.length)}`) });
        return;
      }
      if (!title.startsWith(CODE_MARK)) return;
      const rest = title.slice(CODE_MARK.length);
      // Splits at the last bar, so a code may itself contain one: after the mark, a|b|st_1 gives
      // the code a|b and the state st_1. Without a bar the state is empty for the comparison
      // below.
      const bar = rest.lastIndexOf('|');
      const code = bar < 0 ? rest : rest.slice(0, bar);
      const returned = bar < 0 ? '' : rest.slice(bar + 1);
      if (returned !== state) settle({ error: new Error(STATE_MISMATCH) });
      else if (code) settle({ code });
    };
    // The handlers are attached before show and take an unknown detail: a missing field arrives as
    // undefined and is ignored.
    webview.on('loading', (detail) => onAddress((detail as { url?: unknown } | undefined)?.url));
    webview.on('titleUpdate', (detail) => onTitle((detail as { title?: unknown } | undefined)?.title));
    webview.on('close', () => settle({ error: new ProviderCancelled('已取消登录') }));
    webview.show('slide-in-right', 300);
  });
}
