import { createBrowserRuntime, type BrowserRuntime, type PageRenderer } from '@/platform/browser';
import type { NativeWebView } from '@/platform/webviews';
import { startApplication } from './application';
import { createShellContext, type ShellContext } from './context';
import { registerShellPages } from './browser-pages';
import { readRunChoice, type RunChoice } from './run-choice';
import { devOriginSettings } from './dev-origins';
import { runBridgeHostView, signInForDev, type DevSignIn } from './dev-home';

/** What the inbound router handed on for one WebView. */
export interface InspectedMessage {
  canonicalId: string;
  message: Record<string, unknown>;
}

export interface BrowserShell {
  runtime: BrowserRuntime;
  context: ShellContext;
  /** Messages that reached the bridge host, with the sender the transport saw. */
  inbox: Array<{ text: string; webviewId: string }>;
  /** Messages that passed the broker's inbound rules and were handed to their handler or bridge. */
  bridged: InspectedMessage[];
  /** The home page's home-tab WebView once it exists. */
  readonly subApp: NativeWebView | null;
  /** The brand and phone this run stands in for. */
  choice: RunChoice;
}

/** The dev harness's stage when no sub-app origin is given: an empty page. */
export const DEV_ROOT_PAGE = 'pages/dev/index';

const devRootRenderer: PageRenderer = ({ container }) => {
  container.classList.add('zuv-dev-root');
  return { vm: {}, destroy: () => undefined };
};

export interface BrowserShellOptions {
  mount: HTMLElement;
  subAppOrigin: string;
  /** The development back end's origin; empty leaves the dev environment's built addresses. */
  backendOrigin?: string;
  pages?: Map<string, PageRenderer>;
  /** The default brand on Android when absent. */
  choice?: RunChoice;
  /** The fixture user signed in before the home page opens; none opens it signed out. */
  signIn?: DevSignIn | null;
}

/** Signs in to the development back end's "carol", who enters her one organisation. */
export const DEV_FIXTURE_USER: DevSignIn = { account: 'carol', password: 'carol-dev-3', orgId: '2001' };

/** Starts the shell in the browser runtime on the dev environment, on the home page when sub-apps are served. */
export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const pages = new Map(options.pages ?? []);
  if (!pages.has(DEV_ROOT_PAGE)) pages.set(DEV_ROOT_PAGE, devRootRenderer);
  const choice = options.choice ?? readRunChoice('');
  const runtime = createBrowserRuntime({
    mount: options.mount,
    profile: choice.profile,
    packageId: choice.packageId,
    pages,
    buildValues: { ZUV_ENV: 'dev' },
  });
  const bridged: InspectedMessage[] = [];
  const context = createShellContext(runtime.platform, {
    envOverride: 'dev',
    env: { devOrigins: devOriginSettings({ subAppOrigin: options.subAppOrigin, backendOrigin: options.backendOrigin ?? '' }) },
  });
  // What passed the inbound rules, recorded as it is handed on, so a person or a test can see it.
  context.router.tap((message, canonicalId) => {
    bridged.push({ canonicalId, message: JSON.parse(JSON.stringify(message)) as Record<string, unknown> });
  });
  registerShellPages(pages, context);
  runBridgeHostView(runtime, context);
  const inbox: BrowserShell['inbox'] = [];
  // Recorded for a person or a test to read; the home page is the bridge host that hands them on.
  runtime.platform.hostInbox.onChildMessage((text, source) => {
    inbox.push({ text, webviewId: source.webviewId });
  });
  await startApplication(context);
  context.centralBroker.init();
  const who = options.signIn === undefined ? (options.backendOrigin ? DEV_FIXTURE_USER : null) : options.signIn;
  if (who) await signInForDev(context, who);
  // Without the sub-app origin there are no sub-apps to host: the empty stage stands in for the home page.
  await runtime.platform.pages.reLaunch(options.subAppOrigin ? '/pages/index/home' : `/${DEV_ROOT_PAGE}`);
  const shell: BrowserShell = {
    runtime,
    context,
    inbox,
    bridged,
    get subApp() {
      return runtime.platform.webviews.getById('webview_home');
    },
    choice,
  };
  return shell;
}
