/*
 * ZUV sub-app messaging library. Load it after zuv-agent.js (the browser) or inside the phone's
 * WebView. It receives the shell's messages through window.__fromApp, acknowledges each one the
 * shell waits an ACK for, sends JSON text to the bridge host's __receiveFromChild, and announces
 * the page with WEBVIEW_READY. docs/sub-app-guide.md describes every message.
 *
 *   ZuvSubApp.on('DATA_SYNC', function (data, message) {
 *     if (message.reason === 'handshake') { ... } // the handshake is over: the shell takes requests
 *   });
 *   ZuvSubApp.send('NAV.OPEN', { url: 'https://points.example/', title: 'Points' }, { requestId: 'r1' });
 *
 * A page that announces itself later loads the library with data-auto-ready="false" on its script
 * tag and calls ZuvSubApp.ready() when it is ready.
 *
 * A stacked page that wants to stay hidden until its first screen is drawn says so in its
 * WEBVIEW_READY, then reports the screen with its title; the shell shows it with that title:
 *
 *   <script src="/zuv-subapp-sdk.js" data-reports-first-screen="true"></script>
 *   ZuvSubApp.firstScreenReady('Points');
 *
 * or, announcing itself later, ZuvSubApp.ready({ reportsFirstScreen: true }).
 */
(function () {
  'use strict';
  if (window.ZuvSubApp) return;
  var script = typeof document !== 'undefined' ? document.currentScript : null;
  var autoReady = !(script && script.getAttribute('data-auto-ready') === 'false');
  var autoReportsFirstScreen = Boolean(script && script.getAttribute('data-reports-first-screen') === 'true');
  var handlers = {};
  var anyHandlers = [];
  var generation = 0;
  var seq = 0;
  // The id the shell's bridge writes on its INIT, for a page the shell has not stamped yet.
  var learntId;
  var heard = false;

  // Results and answers the shell never waits an ACK for; an ACK of one is dropped as unexpected.
  var RESULT_TYPES = [
    'IDPHOTO.CAPTURED', 'IDPHOTO.ERROR', 'NAV.RESULT', 'SCAN.RESULT', 'SHARE.PANEL_SHOWN', 'SHARE.RESULT',
    'GEO.INFO', 'MAP.INFO', 'GESTURE.DECISION_ACK', 'PAYMENT.RESULT', 'CAMERA_RESPONSE',
    'FILE.DOWNLOAD_RESULT', 'ASR.FINAL', 'ASR.ERROR', 'ASR.PERMISSION_RESULT',
  ];
  // The id the shell gives a notice it sends without tracking it (a close, a refresh, a broadcast).
  var UNTRACKED_ID = /^msg_\d+_\d+$/;

  function selfId() {
    var meta = window.__SHELL_META__;
    return meta && typeof meta.canonicalId === 'string' && meta.canonicalId ? meta.canonicalId : learntId;
  }

  function waitsForAck(message) {
    var id = message.requestId;
    return message.type !== 'ACK' && typeof id === 'string' && id !== '' &&
      RESULT_TYPES.indexOf(message.type) < 0 && !UNTRACKED_ID.test(id);
  }

  // The phone's WebView gives the host function itself; in a browser the agent gives it, and a shell
  // can hear only as the page's parent frame, of an origin the agent's tag lists.
  function shellCanHear() {
    if (typeof window.__zuvPostToHost !== 'function') return false;
    if (!window.__zuvAgent || heard) return true;
    if (window.parent === window) return false;
    var ancestors = window.location && window.location.ancestorOrigins;
    var tag = typeof document !== 'undefined' ? document.querySelector('script[data-shell-origins]') : null;
    if (!ancestors || ancestors.length === 0 || !tag) return true;
    var listed = (tag.getAttribute('data-shell-origins') || '').split(/[\s,]+/);
    return listed.indexOf(ancestors[0]) >= 0;
  }

  function postText(text) {
    if (typeof window.__zuvPostToHost === 'function') {
      window.__zuvPostToHost('__receiveFromChild', text);
      return true;
    }
    return false;
  }

  function send(type, payload, options) {
    var opts = options || {};
    var message = { type: String(type), payload: payload === undefined ? {} : payload, ts: Date.now() };
    var requestId = opts.requestId === undefined ? type + '_' + Date.now() + '_' + ++seq : opts.requestId;
    if (requestId) message.requestId = requestId;
    message.generation = typeof opts.generation === 'number' ? opts.generation : generation;
    var from = opts.fromId || selfId();
    if (from) message.fromId = from;
    if (opts.ok !== undefined) message.ok = opts.ok;
    if (opts.code !== undefined) message.code = opts.code;
    postText(JSON.stringify(message));
    return message.requestId || null;
  }

  // A message the shell waits for is answered: its reply's text is written straight, key for key
  // as send writes it. A number JSON cannot hold is written as JSON writes it: null.
  function number(value) {
    return isFinite(value) ? String(value) : 'null';
  }
  function ack(message) {
    var from = selfId();
    postText(
      '{"type":"ACK","payload":{},"ts":' + number(Date.now()) +
      ',"requestId":' + JSON.stringify(message.requestId) +
      ',"generation":' + number(typeof message.generation === 'number' ? message.generation : generation) +
      (from ? ',"fromId":' + JSON.stringify(from) : '') +
      ',"ok":true,"code":"OK"}'
    );
  }

  window.__fromApp = function (message) {
    if (!message || typeof message !== 'object') return;
    heard = true;
    if (typeof message.generation === 'number') generation = message.generation;
    if (message.type === 'INIT' && typeof message.fromId === 'string' && message.fromId) learntId = message.fromId;
    if (waitsForAck(message)) ack(message);
    // The handlers there are now: one added by a handler hears the next message, not this one.
    var own = Object.prototype.hasOwnProperty.call(handlers, message.type) ? handlers[message.type] : null;
    var ownCount = own ? own.length : 0;
    var anyCount = anyHandlers.length;
    for (var i = 0; i < ownCount; i += 1) hand(own[i], message);
    for (var j = 0; j < anyCount; j += 1) hand(anyHandlers[j], message);
  };

  function hand(fn, message) {
    try {
      fn(message.payload, message);
    } catch (e) {
      if (window.console) window.console.error('[ZuvSubApp] handler failed', e && e.message);
    }
  }

  window.ZuvSubApp = {
    version: '1.2.0',
    send: send,
    /** The id the shell gave this WebView (stamped in the page, or named by its INIT); undefined before. */
    get webviewId() { return selfId(); },
    /** Whether a shell can hear this page: false in a plain browser tab or a frame of another site. */
    canSend: shellCanHear,
    on: function (type, fn) {
      if (type === '*') anyHandlers.push(fn);
      else (handlers[type] = handlers[type] || []).push(fn);
    },
    get generation() { return generation; },
    /** Announces the page; with { reportsFirstScreen: true } the shell waits for firstScreenReady before showing it. */
    ready: function (options) {
      var payload = {};
      if (options && options.reportsFirstScreen === true) payload.reportsFirstScreen = true;
      return send('WEBVIEW_READY', payload, { requestId: null });
    },
    /** Tells the shell the first screen is drawn; the title is shown in the top bar as the page appears. */
    firstScreenReady: function (title) {
      return send('NAV.FIRST_SCREEN_READY', { title: String(title === undefined || title === null ? '' : title) }, { requestId: null });
    },
  };

  if (autoReady) window.ZuvSubApp.ready({ reportsFirstScreen: autoReportsFirstScreen });
})();
