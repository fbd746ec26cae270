import type { TaggedLogger } from '@/utils/logger';
import type { AccountDeletionView, WebViewHandle } from './types';

const PRESENTATION_UNCONFIRMED = 'ACCOUNT_DELETION_PRESENTATION_UNCONFIRMED';

/** Routes a WebView's route change may take without releasing a bound (not read-only) view. */
const ACCOUNT_OPERATION_PATHS: readonly string[] = Object.freeze([
  '/close-account', '/account-deletion/result', '/change-mobile', '/account-phone/result',
]);

/** What the view needs of the rest of the broker, given once the other modules exist. */
interface DeletionViewPorts {
  log: TaggedLogger;
  currentGeneration(): number;
  handle(id: string): WebViewHandle | null;
  handles(): Array<[string, WebViewHandle]>;
  /** Hides at once and closes; false when the close was refused. */
  closeOther(canonicalId: string): boolean;
  /** Keeps only this WebView's item in the stack. */
  keepOnlyInStack(canonicalId: string): void;
  setActiveFixedSlot(canonicalId: string): void;
  isFixedSlot(canonicalId: string): boolean;
  clearQueues(): void;
  triggerBusinessCleanup(): void;
}

/**
 * The WebView that shows an account deletion or phone change: bound while the user is signed in,
 * read-only and isolated once the logout retires the login, so its result stays readable.
 */
export class DeletionViewHolder {
  private view: AccountDeletionView | null = null;
  private ports: DeletionViewPorts | null = null;

  connect(ports: DeletionViewPorts): void {
    this.ports = ports;
  }

  current(): AccountDeletionView | null {
    return this.view;
  }

  enter(view: AccountDeletionView): void {
    this.view = { ...view };
  }

  end(): void {
    this.view = null;
  }

  /** Ends the view when its WebView goes. */
  endFor(canonicalId: string): void {
    if (this.view?.canonicalId === canonicalId) this.view = null;
  }

  private need(): DeletionViewPorts {
    if (!this.ports) throw new Error(PRESENTATION_UNCONFIRMED);
    return this.ports;
  }

  bind(id: string, userId: string, operationId: string, requestGeneration: number): void {
    const ports = this.need();
    const handle = ports.handle(id);
    if (!handle?.webviewRef || requestGeneration !== ports.currentGeneration()) throw new Error(PRESENTATION_UNCONFIRMED);
    handle.deletionOwnerUserId = userId;
    const readOnly = handle.readOnlyAccountDeletion === true;
    this.view = {
      canonicalId: handle.canonicalId,
      userId,
      operationId,
      requestGeneration,
      readOnly,
      retiredGeneration: readOnly ? requestGeneration : null,
    };
    ports.log.log(`账号注销视图已绑定: ${handle.canonicalId}`, { readOnly });
  }

  /** Keeps the view past the logout that retired its login; every other WebView is closed. */
  retain(operationId: string, generation: number): boolean {
    const ports = this.need();
    const view = this.view;
    const handle = view ? ports.handle(view.canonicalId) : null;
    if (!view || !handle?.webviewRef || handle.canonicalId !== view.canonicalId || view.operationId !== operationId || generation !== ports.currentGeneration()) {
      return false;
    }
    view.readOnly = true;
    view.retiredGeneration = generation;
    handle.readOnlyAccountDeletion = true;
    for (const [id, other] of ports.handles()) {
      if (id === view.canonicalId) continue;
      try {
        other.webviewRef.hide('none', 0);
      } catch (error) {
        ports.log.warn(`隐藏失败: ${id}`, error);
      }
      if (!ports.closeOther(id)) throw new Error(PRESENTATION_UNCONFIRMED);
    }
    ports.keepOnlyInStack(view.canonicalId);
    if (ports.isFixedSlot(view.canonicalId)) ports.setActiveFixedSlot(view.canonicalId);
    ports.clearQueues();
    ports.triggerBusinessCleanup();
    ports.log.log(`账号注销视图已保留: ${view.canonicalId} (generation ${generation})`);
    return true;
  }

  release(operationId: string): void {
    if (this.view && this.view.operationId === operationId && !this.view.readOnly) this.view = null;
  }

  /** A route change of the view's WebView away from the account pages releases a view that is not read-only. */
  releaseOnRouteChange(canonicalId: string, toPath: unknown): void {
    const view = this.view;
    if (!view || view.readOnly || view.canonicalId !== canonicalId || typeof toPath !== 'string') return;
    const path = toPath.split('?')[0];
    if (!ACCOUNT_OPERATION_PATHS.includes(path)) this.view = null;
  }

  isReadOnlySender(canonicalId: string, generation: unknown): boolean {
    const view = this.view;
    if (!view || !view.readOnly || !this.ports) return false;
    return view.canonicalId === canonicalId && generation === view.requestGeneration && view.retiredGeneration === this.ports.currentGeneration();
  }
}
