import { FIXED_SLOT_IDS } from '@/protocol';
import { SCAN_PAGE_BACK_KEY } from '@/services/scan/scan-service';
import type { ShellContext } from './context';

/** The route the dev harness's root page stands for: the organisation home of the home tab. */
const ROOT_ROUTE = '/home';

/**
 * The dev harness's root page stands in for the home page's back key: every press goes through the
 * unified back handler, and a press that reaches the root of a fixed tab on Android asks for the
 * double press that quits.
 */
export function createDevRootBack(context: ShellContext): { onBackPress(event?: { from?: string }): boolean; dispose(): void } {
  const broker = context.centralBroker;
  const dispose = context.unifiedBackHandler.setOnFixedTabCannotBackHandler((event) => {
    if (event.source !== 'physical_android' || context.platform.system.info().platform !== 'android') return;
    if (broker.getStackDepth() > 0) return;
    // WebViews of the browser runtime offer no history probe, so the handler may not name the tab.
    const id = event.webviewId ?? broker.getTopVisibleWebViewId();
    if (!FIXED_SLOT_IDS.includes(id) || id !== broker.getTopVisibleWebViewId()) return;
    const handle = broker.getWebViewHandle(id);
    if (!handle?.webviewRef) return;
    context.doubleBackExit.press({
      webviewId: id,
      handle,
      webviewRef: handle.webviewRef,
      generation: broker.getCurrentGeneration(),
      route: ROOT_ROUTE,
      requestId: event.requestId,
    });
  });
  const onBackPress = (event: { from?: string } = {}): boolean => {
    if (event.from === 'navigateBack') return false;
    context.unifiedBackHandler.handleBack('physical_android');
    return true;
  };
  // The back key pressed on a scan page while its code's target opened: the root page's key.
  const offScanKey = context.bus.on(SCAN_PAGE_BACK_KEY, () => void onBackPress({ from: 'backbutton' }));
  return {
    onBackPress,
    dispose: () => {
      offScanKey();
      dispose();
    },
  };
}
