/*
 * Covers the rules around an outgoing message: whether an answer is awaited and for how long, the
 * tables of types and WebView ids, the encoding of the text, and the script that delivers it. The
 * first three parts call plain functions and tables. The delivery tests run the built script in a
 * simulated WebView, so they see what a page would receive and not just the script text.
 */
import { describe, expect, it } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import type { SimWebView } from '@/platform/sim/webviews';
import {
  FIXED_SLOT_MAP,
  MESSAGE_TYPES,
  buildFromAppScript,
  VALID_WEBVIEW_IDS,
  ackTimeoutFor,
  expectsAck,
  extractRequestId,
  findActiveBusinessHomeId,
  percentEncodeUtf8,
} from '@/protocol';

describe('outbound ACK rule', () => {
  // The columns after the label are the message, the caller's wish, whether an answer is awaited,
  // and the time limit. An undefined wish leaves the choice to the rule: a non-empty request id
  // means waiting, except for NAV.RESULT and ACK. True or false overrides the rule either way.
  it.each([
    ['NAV.RESULT with a request id', { type: 'NAV.RESULT', payload: { requestId: 'r1' } }, undefined, false, 1500],
    ['ERROR with a request id', { type: 'ERROR', requestId: 'r2', payload: { code: 'X' } }, undefined, true, 1500],
    ['INIT', { type: 'INIT', requestId: 'i' }, undefined, true, 3000],
    ['DATA_SYNC', { type: 'DATA_SYNC', requestId: 'd' }, undefined, true, 5000],
    ['PING', { type: 'PING', requestId: 'p' }, undefined, true, 1000],
    ['a request id only in detail', { type: 'TAB.RESELECT', detail: { requestId: 'x' } }, undefined, true, 1500],
    ['an ACK', { type: 'ACK', requestId: 'a' }, undefined, false, 1500],
    ['no request id', { type: 'PAGE.REFRESH', payload: {} }, undefined, false, 1500],
    ['no request id, caller asks', { type: 'PAGE.REFRESH' }, true, true, 1500],
    ['a request id, caller declines', { type: 'PING', requestId: 'p' }, false, false, 1000],
    ['an empty request id', { type: 'ERROR', requestId: '' }, undefined, false, 1500],
  ])('%s: waits %s', (_label, message, expectAck, waits, limit) => {
    expect(expectsAck(message, expectAck)).toBe(waits);
    // The limit depends on the type alone, so a message that awaits nothing still has one: PING
    // gives 1000 even when the caller declines.
    expect(ackTimeoutFor(message.type)).toBe(limit);
  });

  it('finds the first non-empty request id, also in the first element of a list', () => {
    // The empty id at the top is passed over, and payload is searched before data.
    expect(extractRequestId({ requestId: '', payload: { requestId: 'p' }, data: { requestId: 'd' } })).toBe('p');
    // Just the first element of a list counts, so the id x of the second is not considered.
    expect(extractRequestId([{ data: { requestId: 'd' } }, { requestId: 'x' }])).toBe('d');
    // A number is not taken as an id, nor turned into text.
    expect(extractRequestId({ payload: { requestId: 7 } })).toBeNull();
    expect(extractRequestId(null)).toBeNull();
  });
});

describe('type and id tables', () => {
  it('names 110 wire types after their wire strings', () => {
    const entries = Object.entries(MESSAGE_TYPES);
    // Adding or removing a type means changing this number and the one below, which checks that no
    // two names share a wire string.
    expect(entries).toHaveLength(110);
    expect(new Set(Object.values(MESSAGE_TYPES)).size).toBe(110);
    // A name is normally its wire string with dots written as underscores. MAP.OPEN would give
    // MAP_OPEN, but its name is OPEN_SYSTEM_MAP, so it stays in the filtered list.
    const renamed = entries.filter(([name, wire]) => name !== wire.replaceAll('.', '_'));
    expect(renamed).toEqual([
      ['READY', 'WEBVIEW_READY'],
      ['OPEN_SYSTEM_MAP', 'MAP.OPEN'],
    ]);
  });

  it('maps only the non-external tabs and the agent CRM app to fixed slots', () => {
    // Seven keys lead to four slots. toEqual also fails on an added key, so another app given a
    // fixed slot shows up here.
    expect(FIXED_SLOT_MAP).toEqual({
      home: 'webview_home',
      'uni-zuv-home': 'webview_home',
      message: 'webview_message',
      'uni-zuv-message': 'webview_message',
      my: 'webview_my',
      'uni-zuv-my': 'webview_my',
      agent_crm: 'webview_agent_crm',
    });
    expect(VALID_WEBVIEW_IDS).toHaveLength(11);
  });

  it('prefers the agent CRM business home and needs a native WebView', () => {
    const wv = {};
    // webview_kipo was put into the map first, so the preference does not follow the order of
    // insertion.
    expect(findActiveBusinessHomeId(new Map([['webview_kipo', { webviewRef: wv }], ['webview_agent_crm', { webviewRef: wv }]]))).toBe(
      'webview_agent_crm',
    );
    // The preferred home has no webviewRef here, so the search passes it over and takes the next
    // one that has.
    expect(findActiveBusinessHomeId(new Map([['webview_agent_crm', {}], ['webview_kipo', { webviewRef: wv }]]))).toBe('webview_kipo');
    expect(findActiveBusinessHomeId(new Map([['webview_agent_crm', {}]]))).toBeNull();
  });
});

describe('percent-encoding', () => {
  it('keeps only letters, digits and - _ . ~ and writes upper-case hex', () => {
    // The first character takes three bytes in UTF-8, E4 B8 AD, and each becomes its own escape.
    expect(percentEncodeUtf8(`中!'()*"\\ -_.~aZ9`)).toBe('%E4%B8%AD%21%27%28%29%2A%22%5C%20-_.~aZ9');
  });

  it('throws on an unpaired surrogate', () => {
    expect(() => percentEncodeUtf8('\uD800')).toThrow();
  });
});

describe('delivery script', () => {
  // Builds a new device for every call, so received messages and page globals do not carry over
  // between tests. With subApp false the page has no __fromApp of its own.
  function page(subApp = true): SimWebView {
    const wv = createSimDevice().platform.webviews.create('https://app.zuv.example/', 'common#1', {}) as SimWebView;
    if (subApp) wv.page.installSubApp({ autoAck: false });
    return wv;
  }
  // Cuts the encoded message out of the script. Stopping at the next double quote works because
  // the encoder writes a quote in the message as %22.
  const literal = (script: string): string => /decodeURIComponent\("([^"]*)"\)/.exec(script)?.[1] ?? '';

  it.each([
    ['Chinese text', { title: '积分商城：兑换成功', list: ['中文', '한국어', '😀'] }],
    ['quotes, backslashes and ! \' ( ) *', { text: `it's "(a)" * b! \\ c\\n </script>`, nested: { q: "'" } }],
  ])('hands %s to __fromApp unchanged', (_label, payload) => {
    const wv = page();
    const message = { type: 'NAV.RESULT', payload, requestId: 'r1', ts: 1, fromId: 'central_broker', generation: 0 };
    const script = buildFromAppScript(message);
    wv.evalJS(script);
    expect(wv.page.received).toEqual([message]);
    expect(literal(script)).toMatch(/^[A-Za-z0-9\-_.~%]+$/);
    // The two alternatives find an escape with a lower-case hex letter in its second or first
    // place. Escapes made of digits alone, such as %22, pass.
    expect(literal(script)).not.toMatch(/%[0-9a-f][a-f]|%[a-f][0-9a-f]/);
  });

  it('runs the extra script after __fromApp with the parsed message', () => {
    const wv = page();
    // The extra script stands in the same function as the delivery code, so it can use the local
    // variable message after __fromApp has returned.
    wv.evalJS(buildFromAppScript({ type: 'PAGE.REFRESH', payload: { reason: 'scan' } }, 'globalThis.__seen = message.payload.reason;'));
    expect(wv.page.window.__seen).toBe('scan');
  });

  it.each([
    ['no __fromApp', undefined],
    ['a __fromApp that is not a function', 'not a function'],
  ])('does nothing and raises nothing in a page with %s', (_label, value) => {
    const wv = page(false);
    if (value !== undefined) wv.page.window.__fromApp = value;
    expect(() => wv.evalJS(buildFromAppScript({ type: 'PING' }, 'globalThis.__seen = true;'))).not.toThrow();
    // The script returns before parsing when __fromApp is not a function, so the extra script is
    // skipped as well.
    expect(wv.page.window.__seen).toBeUndefined();
    expect(wv.page.received).toEqual([]);
  });

  it('swallows an error thrown by the page', () => {
    const wv = page(false);
    wv.page.window.__fromApp = () => {
      throw new Error('page bug');
    };
    expect(() => wv.evalJS(buildFromAppScript({ type: 'PING' }, 'globalThis.__seen = true;'))).not.toThrow();
    // The throw jumps to the catch around the whole script, past the extra script, so an error in
    // the page also means the extra script does not run.
    expect(wv.page.window.__seen).toBeUndefined();
  });
});
