import type { PopupGroup } from './popup-group';

/** What the popup controller's parts share: the queue, the group on screen and what opens the gate. */
export interface PopupState {
  queue: PopupGroup[];
  currentUnit: PopupGroup | null;
  isShowing: boolean;
  homeVisible: boolean;
  homeReady: boolean;
  /** A pending list or detail request is out; there is one at a time. */
  pullInflight: boolean;
}
