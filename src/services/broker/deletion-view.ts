import type { AccountDeletionView } from './types';

/** The read-only account-deletion view, when one is isolated; the account flow enters it, sign-out ends it. */
export class DeletionViewHolder {
  private view: AccountDeletionView | null = null;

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
}
