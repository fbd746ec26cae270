/**
 * The page runtime's app configuration and route table. Data only: the runtime reads it at start, and a
 * colour written "@token" takes the light or dark value of NATIVE_THEME_TOKENS by the native UI style.
 */

interface ThemeTokenSet {
  navBgColor: string;
  navTxtStyle: 'black' | 'white';
  bgPage: string;
  containerBg: string;
  bgCard: string;
  textPrimary: string;
  borderDefault: string;
}

type ThemeTokenName = keyof ThemeTokenSet;
type TokenRef = `@${ThemeTokenName}`;

export const NATIVE_THEME_TOKENS: Readonly<{ light: ThemeTokenSet; dark: ThemeTokenSet }> = Object.freeze({
  light: Object.freeze({
    navBgColor: '#ffffff',
    navTxtStyle: 'black',
    bgPage: '#ffffff',
    containerBg: '#ffffff',
    bgCard: '#ffffff',
    textPrimary: '#262626',
    borderDefault: '#d9d9d9',
  }),
  dark: Object.freeze({
    navBgColor: '#000000',
    navTxtStyle: 'white',
    bgPage: '#000000',
    containerBg: '#000000',
    bgCard: '#1c1c1e',
    textPrimary: 'rgba(255, 255, 255, 0.95)',
    borderDefault: 'rgba(255, 255, 255, 0.16)',
  }),
});

interface PageStyle {
  /** "custom": the page draws its own navigation; "default": a native title bar. */
  navigationStyle: 'custom' | 'default';
  navigationBarTitleText?: string;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: string;
  backgroundColor?: string;
  containerBackground?: string;
  animationType?: 'fade-in';
  animationDuration?: number;
  /** The page is rendered natively rather than in a web view. */
  renderer?: 'native';
  softInputMode?: 'adjustPan' | 'adjustResize';
  /** Same setting under the key the organisation select page has always used. */
  softinputMode?: 'adjustPan' | 'adjustResize';
  /** The system back on this page exits the app. */
  quitOnBack?: boolean;
}

export interface PageRoute {
  path: string;
  style: PageStyle;
}

const custom = (style: Omit<PageStyle, 'navigationStyle'> = {}): PageStyle => ({ navigationStyle: 'custom', ...style });
const bgPage: TokenRef = '@bgPage';

export const SPLASH_PAGE = 'pages/splash/index';
export const CONFIRM_DIALOG_PAGE = 'pages/common/confirm-dialog';
export const LOGIN_PAGE = 'pages/login/login';

export const APP_ROUTES: readonly PageRoute[] = Object.freeze([
  { path: SPLASH_PAGE, style: custom({ backgroundColor: bgPage, containerBackground: '@containerBg', animationType: 'fade-in', animationDuration: 300, quitOnBack: true }) },
  { path: 'pages/org-entry-error/index', style: custom({ backgroundColor: bgPage, animationType: 'fade-in', animationDuration: 200 }) },
  { path: 'pages/initial-password/index', style: { navigationStyle: 'default', navigationBarTitleText: '设置新密码' } },
  { path: LOGIN_PAGE, style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/bind-third-party-phone/bind-third-party-phone', style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/index/home', style: custom({ backgroundColor: bgPage }) },
  { path: CONFIRM_DIALOG_PAGE, style: custom({ backgroundColor: 'transparent', containerBackground: 'transparent', animationType: 'fade-in', animationDuration: 150 }) },
  { path: 'pages/organization/select', style: custom({ backgroundColor: bgPage, animationType: 'fade-in', animationDuration: 200, softinputMode: 'adjustResize' }) },
  { path: 'pages/register/step1', style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/register/step2', style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/forgot-password/forgot-password', style: custom({ backgroundColor: bgPage }) },
  {
    path: 'pages/agreement/agreement',
    style: { navigationStyle: 'default', navigationBarTitleText: '协议', navigationBarBackgroundColor: '@navBgColor', navigationBarTextStyle: '@navTxtStyle', backgroundColor: bgPage },
  },
  { path: 'pages/scan/single', style: custom({ backgroundColor: '#000000', renderer: 'native', softInputMode: 'adjustPan' }) },
  { path: 'pages/scan/continuous', style: custom({ backgroundColor: '#000000', renderer: 'native', softInputMode: 'adjustPan' }) },
  { path: 'pages/scan/screen-confirm', style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/scan/pc-confirm', style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/scan/device-bind', style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/scan/vending-result', style: custom({ backgroundColor: bgPage }) },
  { path: 'pages/photo/idphoto/camera', style: custom({ backgroundColor: '#000000', animationType: 'fade-in', animationDuration: 200 }) },
]);

export const APP_PAGE_CONFIG = Object.freeze({
  appName: 'ZUV',
  entryPage: Object.freeze({ path: SPLASH_PAGE, query: '' }),
  pages: Object.freeze(APP_ROUTES.map((route) => route.path)),
  globalStyle: Object.freeze({
    backgroundColor: bgPage,
    containerBackground: '@containerBg' as TokenRef,
    navigationBarBackgroundColor: '@navBgColor' as TokenRef,
    navigationBarTextStyle: '@navTxtStyle' as TokenRef,
    navigationBarType: 'default',
    renderer: 'web',
  }),
  darkMode: true,
  themeTokens: NATIVE_THEME_TOKENS,
  /** Shown until the first page has rendered, then closed by the runtime; no app code closes it. */
  launchScreen: Object.freeze({ alwaysShow: true, autoClose: true }),
  /** Used only where a call sets no time-out of its own. */
  networkTimeout: Object.freeze({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }),
  nativePageFlexDirection: 'column',
});

/** The navigation address of a route ("/" + its path). */
export const routeUrl = (path: string): string => `/${path}`;

/** A style colour with its token resolved for the given interface style. */
export function resolveStyleColor(value: string | undefined, style: 'light' | 'dark'): string | undefined {
  if (value === undefined || !value.startsWith('@')) return value;
  const name = value.slice(1) as ThemeTokenName;
  return Object.hasOwn(NATIVE_THEME_TOKENS[style], name) ? NATIVE_THEME_TOKENS[style][name] : undefined;
}
