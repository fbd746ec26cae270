/**
 * The script context of a scan page: its own services over the same device, sharing only storage
 * and the page event channel with the shell. Its catalogue starts at "zh_CN" and takes the stored
 * language before the page mounts, reading the record without writing it back.
 */
import type { InjectionKey } from 'vue';
import type { Platform } from '@/platform';
import { createNativeIconFont, type NativeIconFont } from '@/utils/native-icon-font';
import { createShellContext, type ShellContext } from './context';
import type { ContextParts, ShellSettings } from './context-types';

export interface ScanPageContext {
  context: ShellContext;
  iconFont: NativeIconFont;
}

/** How a scan page finds its context. */
export const SCAN_PAGE_CONTEXT_KEY: InjectionKey<ScanPageContext> = Symbol('scan page context');

/** `parts` carries the shell's catalogues, so the stored language's texts are there as the page mounts. */
export function createScanPageContext(platform: Platform, settings: ShellSettings, parts?: ContextParts): ScanPageContext {
  // Its tokens are the main context's: it reads the current one for each call and refreshes none itself.
  const context = createShellContext(platform, settings, { ...parts, scanPage: true });
  const log = context.logger.tagged('ScanPage');
  context.i18n.global.locale = 'zh_CN';
  try {
    const restored = context.appStore().restoreI18nFromStorage({ persist: false });
    context.i18n.global.locale = restored.locale as typeof context.i18n.global.locale;
  } catch (error) {
    log.warn('扫码页语言恢复失败', error);
  }
  return { context, iconFont: createNativeIconFont(platform.nativePage, log) };
}

/** The page start record: the native view's id as an integer, the route and the parsed query. */
interface PageStartRecord {
  pageId: number;
  route: string;
  query: Record<string, unknown>;
}

export function buildPageStartRecord(viewId: unknown, route: string, queryText: unknown): PageStartRecord {
  let query: Record<string, unknown> = {};
  if (typeof queryText === 'string') {
    try {
      const parsed: unknown = JSON.parse(queryText);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) query = parsed as Record<string, unknown>;
    } catch {
      query = {};
    }
  } else if (queryText && typeof queryText === 'object' && !Array.isArray(queryText)) {
    query = queryText as Record<string, unknown>;
  }
  const id = Number.parseInt(String(viewId ?? ''), 10);
  return { pageId: Number.isFinite(id) ? id : 0, route, query };
}
