/** Tuning of the popup notices, read once when the controller is built. */
export const POPUP_CONFIG = Object.freeze({
  /** `limit` of the pending request. */
  batchLimit: 50,
  display: Object.freeze({
    /** Pause between the close of one group and the next serving step. */
    interPopupGapMs: 350,
    /** How long a card must stay current before it counts as seen. */
    impressionDwellMs: 500,
    /** Downward swipe that closes a group. */
    swipeDismissPx: 100,
  }),
  /** Attempts of one event report in all. */
  maxRetry: 3,
  /** Pause between two attempts. */
  retryDelayMs: 2000,
});

export type PopupConfig = typeof POPUP_CONFIG;
