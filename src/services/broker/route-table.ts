import { WIRE_CODES } from '@/protocol/wire-codes';
import { MESSAGE_TYPES, extractRequestId, refusalOf, type BrokerMessage, type PayloadGuard, type PayloadOf, type RoutedType, type TypedMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { Outbound } from './outbound';
import type { WebViewRegistry } from './registry';
import { errorText, type WebViewHandle } from './types';

export interface RouteContext {
  canonicalId: string;
  handle: WebViewHandle | null;
}

export type RouteHandler<T extends RoutedType> = (message: TypedMessage<T>, context: RouteContext) => unknown;

/** Handlers by type, as code fetched at first use hands them over. */
export type RouteHandlers = { [T in RoutedType]?: RouteHandler<T> };

type AnyHandler = (message: BrokerMessage, context: RouteContext) => unknown;

/** Handlers whose code is fetched at the first message of any of their types. */
interface OnDemand {
  load: () => Promise<RouteHandlers>;
  loaded: RouteHandlers | null;
  loading: boolean;
}

interface Route {
  guard: PayloadGuard<unknown>;
  /** The handler; null for one that comes with code fetched at first use. */
  handler: AnyHandler | null;
  /** Where that handler comes from, under its type. */
  onDemand?: { type: RoutedType; from: OnDemand };
}

/** A routed message held until the handlers' code has come, with what it was sent in. */
interface Waiting {
  route: Route;
  msg: BrokerMessage;
  context: RouteContext;
  generation: number;
}

interface RouteTableDeps {
  log: TaggedLogger;
  /** Handler failures are logged under the tag they always had. */
  handlerLog: TaggedLogger;
  outbound: Pick<Outbound, 'send' | 'sendAck'>;
  registry: Pick<WebViewRegistry, 'byCanonicalId'>;
  currentGeneration(): number;
  /** The router's throttled drop warning. */
  dropWarn(text: string, ...extra: unknown[]): void;
}

export function safeErrorText(error: unknown): string {
  try {
    return error instanceof Error ? error.message : typeof error;
  } catch {
    return 'unknown';
  }
}

/**
 * The routed types with their guards and handlers, and the running of one: a handler whose code
 * is still to come holds its message, and every routed one after it, in one queue.
 */
export class RouteTable {
  private readonly routes = new Map<string, Route>();
  /** Routed messages that came while handlers' code was on its way, in their order: one queue for every route. */
  private readonly waiting: Waiting[] = [];

  constructor(private readonly deps: RouteTableDeps) {}

  /** Registers the handler of a type; a later registration of the same type replaces it. */
  route<T extends RoutedType>(type: T, guard: PayloadGuard<PayloadOf<T>>, handler: RouteHandler<T>): void {
    if (this.routes.has(type)) this.deps.log.warn(`处理器已替换: ${type}`);
    this.routes.set(type, { guard, handler: handler as AnyHandler });
  }

  /**
   * Registers types whose handlers come with code fetched at the first message of any of them: until
   * it has come, that message and every routed one after it wait, in their order.
   */
  routeOnDemand(routes: ReadonlyArray<readonly [type: RoutedType, guard: PayloadGuard<unknown>]>, load: () => Promise<RouteHandlers>): void {
    const from: OnDemand = { load, loaded: null, loading: false };
    for (const [type, guard] of routes) {
      if (this.routes.has(type)) this.deps.log.warn(`处理器已替换: ${type}`);
      this.routes.set(type, { guard, handler: null, onDemand: { type, from } });
    }
  }

  get(type: string): Route | undefined {
    return this.routes.get(type);
  }

  /** Runs a route: a refused payload is answered as invalid, a throw with one ERROR, a rejection is logged. */
  run(route: Route, msg: BrokerMessage, context: RouteContext): void {
    const type = msg.type;
    if (!route.guard(msg.payload)) {
      this.deps.handlerLog.warn(`载荷无效: ${type} (${context.canonicalId})`);
      if (extractRequestId(msg)) void this.deps.outbound.sendAck(msg, { ok: false, ...refusalOf(route.guard, msg.payload) });
      return;
    }
    const from = this.pendingFrom(route);
    if (!from && this.waiting.length === 0) return this.serve(route, msg, context);
    this.waiting.push({ route, msg, context, generation: this.deps.currentGeneration() });
    if (from) this.fetchHandlers(from);
  }

  /** Where the route's handler is still to come from, or null when it is here. */
  private pendingFrom(route: Route): OnDemand | null {
    const from = route.onDemand?.from;
    return from && !from.loaded ? from : null;
  }

  /** Hands a message whose handler is here to it. */
  private serve(route: Route, msg: BrokerMessage, context: RouteContext): void {
    const handler = route.handler ?? (route.onDemand?.from.loaded?.[route.onDemand.type] as AnyHandler | undefined);
    if (handler) this.invoke(handler, msg, context);
    else this.deps.handlerLog.warn(`没有处理器: ${msg.type}`);
  }

  private fetchHandlers(from: OnDemand): void {
    if (from.loading) return;
    from.loading = true;
    let loading: Promise<RouteHandlers>;
    try {
      loading = from.load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      (loaded) => {
        from.loading = false;
        from.loaded = loaded;
        this.serveWaiting();
      },
      (error: unknown) => {
        from.loading = false;
        this.serveWaiting({ from, error });
      },
    );
  }

  /**
   * Serves the queue from its head while each message's handler is there. A message that waited
   * across a generation (an organisation switch, a sign-out) or whose WebView went is late and
   * dropped; when the code failed to come, each message waiting for it is answered as its handler's
   * failure, and the next one fetches again.
   */
  private serveWaiting(failed?: { from: OnDemand; error: unknown }): void {
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      const from = this.pendingFrom(next.route);
      if (from && from !== failed?.from) {
        // Other handlers are still on their way; their arrival serves the rest.
        this.fetchHandlers(from);
        return;
      }
      this.waiting.shift();
      const { route, msg, context } = next;
      if (next.generation !== this.deps.currentGeneration() || (context.handle && this.deps.registry.byCanonicalId(context.canonicalId) !== context.handle)) {
        this.deps.dropWarn(`丢弃过期的消息: ${context.canonicalId} ${msg.type}`);
        continue;
      }
      try {
        if (from) this.answerFailure(msg, context, failed?.error);
        else this.serve(route, msg, context);
      } catch (thrown) {
        this.deps.log.error(`入站消息处理异常: ${safeErrorText(thrown)}`);
      }
    }
  }

  private invoke(handler: AnyHandler, msg: BrokerMessage, context: RouteContext): void {
    const log = this.deps.handlerLog;
    const type = msg.type;
    try {
      const result = handler(msg, context);
      // A handler that returned nothing leaves nothing to watch; what it returned may still fail.
      if (result !== undefined && result !== null) void Promise.resolve(result).catch((error: unknown) => log.error(`处理器失败: ${type}`, error));
    } catch (error) {
      this.answerFailure(msg, context, error);
    }
  }

  /** A handler's throw: logged, and one ERROR to the WebView that asked, whichever is on top. */
  private answerFailure(msg: BrokerMessage, context: RouteContext, error: unknown): void {
    this.deps.handlerLog.error(`处理器抛出异常: ${msg.type}`, error);
    void this.deps.outbound.send(
      {
        type: MESSAGE_TYPES.ERROR,
        payload: { code: WIRE_CODES.BUS.HANDLER, message: errorText(error) },
        requestId: typeof msg.requestId === 'string' ? msg.requestId : undefined,
        fromId: 'central_broker',
      },
      context.canonicalId,
    );
  }
}
