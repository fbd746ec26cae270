/*
 * Runs the verification host and the captcha view against each other in memory and checks what a
 * caller of verify gets: a proof, an error text or a cancellation. A request goes from the host to
 * the view as a field change, the view loads a script if no widget factory is present, and the
 * widget's answer returns to the host as a result with the request's id. The tests stand in for
 * the network and the widget: they fire load or error on the recorded script elements and put a
 * factory in place when the case needs one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCaptchaView } from '@/components/human-verification/captcha-view';
import { createHumanVerificationHost } from '@/components/human-verification/human-verification-host';
import { createGlobalClock } from '@/platform/clock';
import { rejection, useFakeTime, value } from '../support/timers';

useFakeTime();

/**
 * An EventTarget is enough of a script element here: the view sets src and async, and the test
 * dispatches load or error on it. async starts false so that a later true is known to be the
 * view's doing.
 */
class FakeScript extends EventTarget {
  async = false;
  src = '';
}

/** A host and its view script over a view whose script loads are answered by the test. */
function verification(options: { apiBaseUrl?: string; dev?: boolean } = {}) {
  const scripts: FakeScript[] = [];
  const view = { factory: undefined as { create: ReturnType<typeof vi.fn> } | undefined };
  // The host and the view each need the other, so the host's callbacks reach the view through this
  // holder, which is filled before any test can call verify.
  const late = { captcha: null as ReturnType<typeof createCaptchaView> | null };
  const host = createHumanVerificationHost({
    apiBaseUrl: () => options.apiBaseUrl ?? 'https://auth-dev.zuvapp.example',
    allowLoopbackHttp: () => options.dev ?? false,
    // The JSON round trip lets only plain data pass between the two sides, so a function or a
    // shared object reference cannot slip across; results take the same trip back.
    push: (request) => late.captcha?.onField('request', JSON.parse(JSON.stringify(request))),
    cancel: (id) => late.captcha?.onField('cancel', { id }),
  });
  late.captcha = createCaptchaView({
    document: {
      createElement: () => new FakeScript() as never,
      head: { appendChild: (node: FakeScript) => scripts.push(node) } as never,
    },
    // Read at each call and not captured, so a factory put in place after the view was made is
    // still found.
    factory: () => view.factory as never,
    clock: createGlobalClock(),
    report: (result) => host.onHumanVerificationResult(JSON.parse(JSON.stringify(result))),
    allowLoopbackHttp: () => options.dev ?? false,
  });
  /** The back end's script: its widget answers each verify with the given answer. */
  const serve = (answer: (config: unknown) => unknown = () => 'proof-1') => {
    // The answer runs inside an async verify, so a returned promise that rejects becomes the
    // widget's own failure.
    const create = vi.fn(async (config: unknown) => ({ verify: async () => answer(config) }));
    view.factory = { create };
    return create;
  };
  return { host, scripts, serve, view };
}

describe('human verification', () => {
  it('loads the widget script from the authorisation server and hands back the proof', async () => {
    const v = verification();
    const proof = v.host.verify({ userCertifyId: 'c1' });
    // The script element is there as soon as verify returns, without waiting.
    expect(v.scripts.map((s) => [s.src, s.async])).toEqual([['https://auth-dev.zuvapp.example/static/human-verification.js', true]]);
    // The factory must be in place before the load event, because a load that leaves no factory
    // behind counts as a failure.
    const create = v.serve();
    v.scripts[0].dispatchEvent(new Event('load'));
    expect(await value(proof)).toBe('proof-1');
    expect(create).toHaveBeenCalledWith({ userCertifyId: 'c1' }, '#zuv-human-verification-element', '#zuv-human-verification-button');
  });

  it('refuses a second verification while one runs and leaves the first running', async () => {
    const v = verification();
    const create = v.serve();
    const first = v.host.verify({ userCertifyId: 'c1' });
    // The refusal holds even for the same certify id; the two calls do not share one proof.
    expect(((await rejection(v.host.verify({ userCertifyId: 'c1' }))) as Error).message).toBe('安全验证正在进行');
    expect(await value(first)).toBe('proof-1');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('makes the widget once per certify id and anew for another', async () => {
    const v = verification();
    const create = v.serve();
    await value(v.host.verify({ userCertifyId: 'c1' }));
    await value(v.host.verify({ userCertifyId: 'c1' }));
    await value(v.host.verify({ userCertifyId: 'c2' }));
    // Three verifications for c1, c1 and c2 give two widgets: the second c1 reuses the first one.
    expect(create.mock.calls.map((c) => (c[0] as { userCertifyId: string }).userCertifyId)).toEqual(['c1', 'c2']);
    // The factory was there from the start, so no script was needed.
    expect(v.scripts).toHaveLength(0);
  });

  // Plain http needs both a loopback host and the development flag: the second row has the
  // loopback address but not the flag, and is refused.
  it.each([
    ['plain http off loopback', 'http://auth-dev.zuvapp.example', false],
    ['plain http to loopback outside development', 'http://127.0.0.1:4000', false],
    ['a base that is not an address', 'auth-dev', false],
  ])('refuses the script over %s without adding a script element', async (_name, apiBaseUrl, dev) => {
    const v = verification({ apiBaseUrl, dev });
    expect(((await rejection(v.host.verify({ userCertifyId: 'c1' }))) as Error).message).toBe('安全验证地址无效');
    expect(v.scripts).toHaveLength(0);
  });

  it('loads over plain http from the loopback development server', async () => {
    const v = verification({ apiBaseUrl: 'http://127.0.0.1:4000', dev: true });
    const proof = v.host.verify({ userCertifyId: 'c1' });
    v.serve();
    v.scripts[0].dispatchEvent(new Event('load'));
    expect(await value(proof)).toBe('proof-1');
  });

  it('a script that defines no widget fails and the next verification loads it again', async () => {
    const v = verification();
    const first = v.host.verify({ userCertifyId: 'c1' });
    // No factory was served, so the script loads but leaves no widget to use.
    v.scripts[0].dispatchEvent(new Event('load'));
    expect(((await rejection(first)) as Error).message).toBe('安全验证加载失败');
    const second = v.host.verify({ userCertifyId: 'c1' });
    // The failed load is not remembered: a second element is added next to the first.
    expect(v.scripts).toHaveLength(2);
    v.scripts[1].dispatchEvent(new Event('error'));
    expect(((await rejection(second)) as Error).message).toBe('安全验证加载失败');
  });

  it('a script that does not load in 8000 ms times out and the next verification starts a new load', async () => {
    const v = verification();
    const first = v.host.verify({ userCertifyId: 'c1' });
    // A handler is attached before the clock moves, so the rejection at 8000 ms does not surface
    // as an unhandled one.
    const outcome = Promise.allSettled([first]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(v.host.isPending()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome)[0] as PromiseRejectedResult).reason.message).toBe('安全验证加载超时');
    // This load is left unanswered; the test needs just its script element, and the catch swallows
    // a possible later failure.
    void v.host.verify({ userCertifyId: 'c1' }).catch(() => undefined);
    expect(v.scripts).toHaveLength(2);
  });

  it.each([
    ['a widget answer that is not text', () => 42, '安全验证暂时不可用'],
    ['a widget that fails with its own message', () => Promise.reject(new Error('滑块验证未通过')), '滑块验证未通过'],
  ])('%s rejects with %s', async (_name, answer, text) => {
    const v = verification();
    v.serve(answer);
    expect(((await rejection(v.host.verify({ userCertifyId: 'c1' }))) as Error).message).toBe(text);
  });

  it('ignores a result for an earlier request', async () => {
    const v = verification();
    v.view.factory = { create: vi.fn(async () => ({ verify: () => new Promise(() => undefined) })) };
    const pending = v.host.verify({ userCertifyId: 'c1' });
    // Moving the clock by 0 lets the waiting promise steps run, so the request has reached the
    // widget before the results below arrive.
    await vi.advanceTimersByTimeAsync(0);
    // The first request of a host has id 1, so 0 matches nothing and the verification stays
    // pending; the result with id 1 then settles it.
    v.host.onHumanVerificationResult({ id: 0, ok: true, proof: 'stale' });
    expect(v.host.isPending()).toBe(true);
    v.host.onHumanVerificationResult({ id: 1, ok: true, proof: 'fresh' });
    expect(await value(pending)).toBe('fresh');
  });

  it('cancelled (the back key), a widget that can close closes as its own cancel does and its answer ends the verification', async () => {
    const v = verification();
    let reject: ((error: Error) => void) | null = null;
    // Cancelling rejects the promise that verify returned, so the error takes the same way back as
    // any widget failure.
    const cancel = vi.fn(() => reject?.(new Error('Security check cancelled')));
    v.view.factory = { create: vi.fn(async () => ({ verify: () => new Promise((_resolve, no) => (reject = no)), cancel })) };
    // With nothing running, cancel returns false, and it does so again at the end once the
    // verification is over.
    expect(v.host.cancel()).toBe(false);
    const proof = v.host.verify({ userCertifyId: 'c1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(v.host.cancel()).toBe(true);
    // The text is the widget's own, which shows that the host waited for its answer and did not
    // make up one.
    expect(((await rejection(proof)) as Error).message).toBe('Security check cancelled');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect([v.host.isPending(), v.host.cancel()]).toEqual([false, false]);
  });

  it('cancelled, a widget without a cancel still ends the verification, and a late proof is ignored', async () => {
    const v = verification();
    let resolve: ((proof: string) => void) | null = null;
    v.view.factory = { create: vi.fn(async () => ({ verify: () => new Promise((yes) => (resolve = yes)) })) };
    const proof = v.host.verify({ userCertifyId: 'c1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(v.host.cancel()).toBe(true);
    // With no cancel on the widget there is no answer to wait for, so the verification ends with
    // the general text.
    expect(((await rejection(proof)) as Error).message).toBe('安全验证暂时不可用');
    // The abandoned widget answers after the end; the next verification must still get proof-1 and
    // not this proof.
    resolve!('late-proof');
    await vi.advanceTimersByTimeAsync(0);
    v.serve();
    expect(await value(v.host.verify({ userCertifyId: 'c2' }))).toBe('proof-1');
  });
});
