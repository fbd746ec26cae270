import { UnimplementedError } from '../errors';
import type { Unsub } from '../types';

/** How a method answers: one answer (a promise), a stream of events through a callback, or synchronously. */
type MethodKind = 'call' | 'stream' | 'sync';

/** A method's kind and the answers it gives by default when a test or person picks an outcome. */
export interface MethodShape {
  kind: MethodKind;
  /** What success answers (a stream's first event). */
  ok?: unknown;
  /** What failure rejects (or throws) with. */
  fail?: unknown;
  /** How the module reports a cancel: some answer a value, others reject. */
  cancel?: { resolve: unknown } | { reject: unknown };
}

type MethodKeys<T> = { [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => unknown ? K : never }[keyof T] & string;

export type ModuleShape<T> = { [K in MethodKeys<T>]: MethodShape };

type CallOutcome = 'success' | 'failure' | 'cancel' | 'unsubscribed' | 'unimplemented';

/** One recorded call of a fake native method; a test or the dev panel answers it. */
export interface FakeCall {
  readonly id: number;
  readonly module: string;
  readonly method: string;
  readonly kind: MethodKind;
  readonly args: unknown[];
  settled: boolean;
  outcome: CallOutcome | null;
  /** Answers with the value, or the method's usual success answer. */
  succeed(value?: unknown): void;
  /** Rejects with the error, or the method's usual failure. */
  fail(error?: unknown): void;
  /** Answers the way the module reports a cancel. */
  cancel(): void;
  /** Sends one stream event to the call's callback (on a later task); ignored once unsubscribed. */
  emit(event: unknown): void;
}

/** Where the fakes of one device record their calls, in order. */
export class CallJournal {
  readonly calls: FakeCall[] = [];
  private nextId = 1;
  take(): number {
    return this.nextId++;
  }
  pending(): FakeCall[] {
    return this.calls.filter((c) => !c.settled);
  }
}

type Script =
  | { kind: 'value'; value: unknown; ms: number }
  | { kind: 'fn'; fn: (...args: unknown[]) => unknown; ms: number }
  | { kind: 'fail'; error: unknown; ms: number }
  | { kind: 'cancel'; ms: number }
  | { kind: 'hold' }
  | { kind: 'unimplemented' };

function defaultFailure(module: string, method: string): unknown {
  return { errMsg: `${module}.${method}:fail`, code: 'FAIL' };
}

/**
 * A scriptable native module (plugin or SDK). Each call is recorded; by default it is held until a
 * test answers it; `answer`, `fail`, `cancel`, `hold` and `unimplement` script a method from now on,
 * and `remove` takes a method away, as an older native build lacks it.
 */
export class FakeModule<T extends object> {
  readonly calls: FakeCall[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly object: Record<string, unknown> = {};

  constructor(
    readonly name: string,
    private readonly shapes: ModuleShape<T>,
    private readonly journal: CallJournal = new CallJournal(),
  ) {
    for (const [method, shape] of Object.entries(shapes) as Array<[string, MethodShape]>) {
      this.object[method] = (...args: unknown[]) => this.invoke(method, shape, args);
    }
  }

  /** The object the shell sees. */
  get module(): T {
    return this.object as T;
  }

  /** Answers the method with this value (or what the function gives for the call's arguments). */
  answer<K extends MethodKeys<T>>(method: K, value: unknown, ms = 0): this {
    this.scripts.set(method, typeof value === 'function' ? { kind: 'fn', fn: value as (...a: unknown[]) => unknown, ms } : { kind: 'value', value, ms });
    return this;
  }

  /** Answers with the method's usual success. */
  succeed<K extends MethodKeys<T>>(method: K, ms = 0): this {
    return this.answer(method, this.shape(method).ok, ms);
  }

  fail<K extends MethodKeys<T>>(method: K, error: unknown = defaultFailure(this.name, method), ms = 0): this {
    this.scripts.set(method, { kind: 'fail', error, ms });
    return this;
  }

  cancel<K extends MethodKeys<T>>(method: K, ms = 0): this {
    this.scripts.set(method, { kind: 'cancel', ms });
    return this;
  }

  /** Leaves calls unanswered until settled by hand (the default). */
  hold<K extends MethodKeys<T>>(method: K): this {
    this.scripts.set(method, { kind: 'hold' });
    return this;
  }

  /** The method is there but the runtime cannot do it: it fails with `UnimplementedError`. */
  unimplement<K extends MethodKeys<T>>(method: K): this {
    this.scripts.set(method, { kind: 'unimplemented' });
    return this;
  }

  remove<K extends MethodKeys<T>>(method: K): this {
    delete this.object[method];
    return this;
  }

  pending(method?: MethodKeys<T>): FakeCall[] {
    return this.calls.filter((c) => !c.settled && (!method || c.method === method));
  }

  /** Calls of one method, oldest first. */
  callsOf(method: MethodKeys<T>): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private shape(method: string): MethodShape {
    return (this.shapes as Record<string, MethodShape>)[method];
  }

  private invoke(method: string, shape: MethodShape, args: unknown[]): unknown {
    const script = this.scripts.get(method) ?? { kind: 'hold' };
    if (shape.kind === 'sync') return this.invokeSync(method, shape, args, script);
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const promise = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const stream = shape.kind === 'stream';
    const callback = stream ? ([...args].reverse().find((a) => typeof a === 'function') as ((e: unknown) => void) | undefined) : undefined;
    let closed = false;
    const finish = (outcome: CallOutcome, run: () => void): void => {
      if (call.settled) return;
      call.settled = true;
      call.outcome = outcome;
      run();
    };
    const call: FakeCall = {
      id: this.journal.take(),
      module: this.name,
      method,
      kind: shape.kind,
      args,
      settled: false,
      outcome: null,
      succeed: (value = shape.ok) => {
        if (stream) call.emit(value);
        else finish('success', () => settle.resolve(value));
      },
      fail: (error = shape.fail ?? defaultFailure(this.name, method)) => {
        if (stream) call.emit(error);
        else finish('failure', () => settle.reject(error));
      },
      cancel: () => {
        const c = shape.cancel ?? { reject: { errMsg: `${this.name}.${method}:fail cancel` } };
        if (stream) {
          if ('resolve' in c) call.emit(c.resolve);
          return;
        }
        finish('cancel', () => ('resolve' in c ? settle.resolve(c.resolve) : settle.reject(c.reject)));
      },
      emit: (event) => {
        globalThis.setTimeout(() => {
          if (!closed) callback?.(event);
        }, 0);
      },
    };
    this.calls.push(call);
    this.journal.calls.push(call);
    if (script.kind === 'unimplemented') {
      finish('unimplemented', () => settle.reject(new UnimplementedError(this.name, method)));
    } else if (script.kind !== 'hold') {
      globalThis.setTimeout(() => {
        if (script.kind === 'value') call.succeed(script.value);
        else if (script.kind === 'fail') call.fail(script.error);
        else if (script.kind === 'cancel') call.cancel();
        else {
          try {
            call.succeed(script.fn(...args));
          } catch (error) {
            call.fail(error);
          }
        }
      }, script.ms);
    }
    if (!stream) return promise;
    // A stream's promise is never exposed; its end is the unsubscription.
    promise.catch(() => undefined);
    const unsub: Unsub = () => {
      closed = true;
      finish('unsubscribed', () => undefined);
    };
    return unsub;
  }

  private invokeSync(method: string, shape: MethodShape, args: unknown[], script: Script): unknown {
    const call: FakeCall = {
      id: this.journal.take(),
      module: this.name,
      method,
      kind: 'sync',
      args,
      settled: true,
      outcome: 'success',
      succeed: () => undefined,
      fail: () => undefined,
      cancel: () => undefined,
      emit: () => undefined,
    };
    this.calls.push(call);
    this.journal.calls.push(call);
    const fail = (outcome: CallOutcome, error: unknown): never => {
      call.outcome = outcome;
      throw error;
    };
    switch (script.kind) {
      case 'unimplemented':
        return fail('unimplemented', new UnimplementedError(this.name, method));
      case 'fail':
        return fail('failure', script.error);
      case 'value':
        return script.value;
      case 'fn':
        try {
          return script.fn(...args);
        } catch (error) {
          return fail('failure', error);
        }
      default:
        return shape.ok;
    }
  }
}
