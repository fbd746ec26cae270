/**
 * What the single and continuous page components share: their controller built in the page's own
 * context, the toast reference, and the page hooks handed on to the controller.
 */
import { inject, markRaw, reactive } from 'vue';
import { SCAN_PAGE_CONTEXT_KEY } from '@/app/scan-page-context';
import type { NativeToastHandle, ScanPageKind } from './camera-session';
import { createScanPageController, type ScanPageController } from './scan-page-controller';

export function setupScanPage(kind: ScanPageKind) {
  const scanContext = inject(SCAN_PAGE_CONTEXT_KEY);
  if (!scanContext) throw new Error('scan page needs its own context');
  let toast: NativeToastHandle | null = null;
  const page = markRaw(createScanPageController(kind, scanContext, { toast: () => toast, reactive: (value) => reactive(value) as typeof value }));
  return { page, setToast: (t: NativeToastHandle | null) => (toast = t) };
}

type ScanPageThis = { page: ScanPageController; setToast(t: NativeToastHandle | null): void; $refs: Record<string, unknown> };

/** The page hooks the runtime calls, and the album tap. */
export const scanPageHooks = {
  onLoad(this: ScanPageThis, query: Record<string, unknown>): void {
    this.page.onLoad(query);
  },
  onShow(this: ScanPageThis): void {
    this.page.onShow();
  },
  onHide(this: ScanPageThis): void {
    this.page.onHide();
  },
  onUnload(this: ScanPageThis): void {
    this.page.onUnload();
  },
  onBackPress(this: ScanPageThis): boolean {
    return this.page.onBackPress();
  },
  onAlbum(this: ScanPageThis): void {
    void this.page.pickFromAlbum();
  },
};

export function attachScanToast(vm: ScanPageThis): void {
  vm.setToast((vm.$refs.zuvToast as NativeToastHandle | undefined) ?? null);
}
