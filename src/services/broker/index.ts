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
