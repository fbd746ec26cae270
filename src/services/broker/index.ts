export * from './types';
export * from './central-broker';
export { type InboundRouter, type RouteContext, type RouteHandlers } from './inbound-router';
export { FIXED_TAB_ACTIVATED, type PendingRefresh } from './presentation';
export { TITLE_GATE_HARD_MS } from './title-gate';
export { type GestureDecision, type GestureState } from './back-gesture';
export { type SdkModeWhitelist } from './sdk-mode';
