import { FIXED_SLOT_IDS } from '@/protocol';
import type { HomeDeps } from './home-deps';
import type { HomeNavigation } from './home-navigation';
import type { HomeFields } from './home-state';

const ORG_SWITCH_CLEANUP = 'org_switch_cleanup';

/**
 * The page's part of an organisation switch: every stacked WebView closed from the top, then the
 * home tab shown alone at "/home". A stacked WebView whose close is refused is still closed and
 * forgotten: none may stay visible or registered off the stack of the new organisation.
 */
export function resetUiForOrgSwitch(fields: HomeFields, deps: HomeDeps, navigation: HomeNavigation): void {
  const { broker, log } = deps;
  try {
    let previous: unknown = null;
    for (;;) {
      const top = broker.peekStackItem();
      if (!top || !top.webviewId || top === previous) break;
      previous = top;
      const id = top.webviewId;
      const webview = broker.getWebViewHandle(id)?.webviewRef ?? null;
      let closed = false;
      try {
        closed = broker.closeWebView(id, ORG_SWITCH_CLEANUP) === true;
      } catch (error) {
        log.warn(`组织切换关闭 WebView 失败: ${id}`, error);
      }
      if (!closed || broker.peekStackItem() === top || broker.getWebViewHandle(id)) {
        log.warn(`组织切换时 WebView 未能正常关闭，强制移除: ${id}`);
        try {
          webview?.close('none');
        } catch (error) {
          log.warn(`强制关闭 WebView 失败: ${id}`, error);
        }
        broker.unregister(id);
        broker.removeStackItem(id);
      }
      try {
        deps.emit('NAV_WEBVIEW_CLOSED', { canonicalId: id });
      } catch (error) {
        log.warn('NAV_WEBVIEW_CLOSED 发送失败:', error);
      }
    }
    navigation.currentOpenedWebViewId = null;
    fields.activeTab = 'home';
    fields.currentRoute = '/home';
    fields.fixedTabCanBackState = false;
    fields.stackDepthReactive = broker.getStackDepth();
    for (const id of FIXED_SLOT_IDS) {
      if (id === 'webview_home' || id === fields.businessHomeConfig?.canonicalId) continue;
      broker.getWebViewHandle(id)?.webviewRef?.hide('none');
    }
    const home = fields.webviews.home;
    if (home) {
      if (!fields.webviews.businessHome) home.show('none');
      try {
        home.setStyle({ top: deps.styler.statusBarHeight || 0 });
      } catch (error) {
        log.error('home WebView top 复位失败:', error);
      }
    }
  } catch (error) {
    log.error('❌ 组织切换 UI 复位异常:', error);
  }
}

/** A long-pressed image of a plain web page: one action sheet item saves it to the album. */
export async function offerImageSave(deps: HomeDeps, event: { canonicalId?: unknown; src?: unknown } | null | undefined): Promise<void> {
  if (typeof event?.canonicalId !== 'string' || typeof event.src !== 'string') return;
  if (event.canonicalId !== deps.broker.getTopVisibleWebViewId()) return;
  const src = event.src;
  try {
    const choice = await deps.actionSheet([deps.t('common.save_image')]);
    if (choice.tapIndex !== 0) return;
    await deps.share.saveImageToAlbum({ imageUrl: src });
  } catch (error) {
    // Closing the sheet without a choice rejects as well; only a failed save matters here.
    if ((error as { errMsg?: unknown })?.errMsg?.toString().includes('cancel')) return;
    deps.log.error('要闻图片保存失败:', error);
  }
}
