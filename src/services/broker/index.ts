export * from './types';
export * from './central-broker';
export { CREDENTIAL_TYPES } from './registry';
export {
  APP_SERVED_TYPES,
  BROKER_HANDLED_TYPES,
  OWNER_EXEMPT_TYPES,
  READ_ONLY_LOGOUT_REASONS,
  READ_ONLY_VIEW_TYPES,
  type AppServedMethod,
  type InboundRouter,
  type RouteContext,
  type RouteHandler,
  type RouteTap,
} from './inbound-router';
export { APP_FOREGROUND_PRESENTATION_RESTORED, FIXED_TAB_ACTIVATED, NAV_BARS_RESTORE, type BrokerScreen, type PendingRefresh } from './presentation';
export { TITLE_GATE_HARD_MS, TITLE_UPDATE_GATED, isShowableTitle } from './title-gate';
export { DECISION_HOST_ID, type GestureAction, type GestureDecision, type GestureModule, type GestureState } from './back-gesture';
export { FIXED_TAB_SNAPSHOT_CHANGED, type ResolvedModes, type SdkModeWhitelist } from './sdk-mode';
export { ACCOUNT_OPERATION_PATHS, PRESENTATION_UNCONFIRMED } from './deletion-view';
