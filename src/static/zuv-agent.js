/*
 * ZUV WebView agent. A sub-app page loads it first, with the shell origins it trusts:
 *   <script src="/zuv-agent.js" data-shell-origins="https://shell.example"></script>
 * It runs the shell's scripts in this page only when they come from the parent frame and from one
 * of those origins, and carries the page's messages up to the shell.
 */
(function () {
  'use strict';
  if (window.__zuvAgent) return;
  var script = document.currentScript;
  var listed = ((script && script.getAttribute('data-shell-origins')) || '').split(/[\s,]+/).filter(Boolean);
  var trusted = listed.filter(function (o) { return o !== '*'; });
  var parentOrigin = trusted.length === 1 ? trusted[0] : learnParentOrigin();

  // The parent's origin, where the browser tells it before the shell has spoken: posting to every
  // listed origin has the browser report each one that is not the parent's. An origin that is not
  // listed is never posted to.
  function learnParentOrigin() {
    var ancestors = window.location.ancestorOrigins;
    var candidate = ancestors && ancestors.length > 0 ? ancestors[0] : '';
    if (!candidate && document.referrer) {
      try {
        candidate = new URL(document.referrer).origin;
      } catch {
        candidate = '';
      }
    }
    return candidate && trusted.indexOf(candidate) >= 0 ? candidate : null;
  }

  // A frame's parent stays the same for as long as its document lives.
  var parentWindow = window.parent;

  function fromShell(event) {
    return event.source === parentWindow && trusted.indexOf(event.origin) >= 0;
  }

  // Posts on the window leave from a microtask, in order: with developer tools attached a post
  // records the script stack it was made from, and the library's answers are made deep inside its
  // handlers. Once the shell's channel carries them, a post with none waiting leaves at once, as
  // on a bare channel: its order is the port's own.
  var outbox = [];
  var later = typeof queueMicrotask === 'function' ? queueMicrotask : function (fn) { Promise.resolve().then(fn); };
  // The channel the shell handed this page, and the one posts go on once the shell has been told.
  var shellPort = null;
  var upPort = null;
  // Handed with the port: it names this document when it tells the shell, on the window, that it leaves.
  var leaveKey = null;
  // The shell reads a list of texts on the port as one post each. A text leaves at once when the
  // shell has posted since the last one that did; otherwise, and while the shell's lists come (a
  // burst goes on), it waits for the end of the turn of this page's script and leaves with the rest
  // of that turn in one list. A burst then keeps costing the browser one post and one task for many
  // messages, and one message at a time never waits. A message of this agent's protocol leaves at
  // once, behind what was held.
  var MAX_BATCH = 256;
  var MAX_HELD_CHARS = 1048576;
  var upBatches = false;
  var upHeldChars = 0;
  var upTurn = false;
  var upBurst = false;
  var upAwaiting = false;
  var upHeld = [];
  var upHeldPort = null;
  // The turn ends with the script's run: a promise's reaction costs less than a queued microtask.
  var resolved = Promise.resolve();
  function openUpTurn() {
    if (upTurn) return;
    upTurn = true;
    resolved.then(endUpTurn);
  }
  function endUpTurn() {
    upTurn = false;
    postHeld();
  }
  function postHeld() {
    var held = upHeld;
    if (held.length === 0) return;
    upHeld = [];
    upHeldChars = 0;
    upHeldPort.postMessage(held.length === 1 ? held[0] : held);
  }
  function flush() {
    var posts = outbox;
    outbox = [];
    // Where the parent's origin could not be learnt, until the shell has spoken: the browser delivers
    // only to the listed origin that matches and drops the others.
    var targets = parentOrigin ? [parentOrigin] : trusted;
    for (var p = 0; p < posts.length; p += 1) {
      if (posts[p].port) {
        posts[p].port.postMessage(posts[p].message);
        continue;
      }
      for (var i = 0; i < targets.length; i += 1) parentWindow.postMessage(posts[p].message, targets[i]);
    }
  }
  function post(message) {
    if (upPort && outbox.length === 0) {
      if (!upBatches) {
        upPort.postMessage(message);
        return;
      }
      if (upHeldPort !== upPort) postHeld();
      if (typeof message !== 'string') {
        postHeld();
        upPort.postMessage(message);
      } else if (upTurn || upBurst || upAwaiting) {
        upHeld.push(message);
        upHeldChars += message.length;
        upHeldPort = upPort;
        openUpTurn();
        if (upHeld.length === MAX_BATCH || upHeldChars >= MAX_HELD_CHARS) postHeld();
      } else {
        upPort.postMessage(message);
        upAwaiting = true;
      }
      return;
    }
    outbox.push({ message: message, port: upPort });
    if (outbox.length === 1) later(flush);
  }

  // The shell's message deliveries all have one shape around a percent-encoded message; one of
  // exactly that shape is run here as written instead of compiling a new script for each message.
  var DELIVERY_HEAD = '(function(){try{var g=typeof window!=="undefined"?window:globalThis;' +
    'if(typeof g.__fromApp!=="function")return;var message=JSON.parse(decodeURIComponent("';
  var DELIVERY_TAIL = '"));g.__fromApp(message);}catch(e){}})();';
  var ENCODED = /^[A-Za-z0-9%_.~-]*$/;

  function deliver(script) {
    if (script.length < DELIVERY_HEAD.length + DELIVERY_TAIL.length) return false;
    if (script.lastIndexOf(DELIVERY_HEAD, 0) !== 0) return false;
    if (script.indexOf(DELIVERY_TAIL, script.length - DELIVERY_TAIL.length) < 0) return false;
    var encoded = script.slice(DELIVERY_HEAD.length, script.length - DELIVERY_TAIL.length);
    if (!ENCODED.test(encoded)) return false;
    try {
      var g = window;
      if (typeof g.__fromApp !== 'function') return true;
      var message = JSON.parse(decodeURIComponent(encoded));
      g.__fromApp(message);
    } catch {
      // As the script itself would: nothing the page does reaches the shell.
    }
    return true;
  }

  window.__zuvAgent = { version: 1 };
  window.__zuvPostToHost = function (fn, arg) {
    // On the shell's channel a message's text goes alone: the shell takes a bare text as one for
    // "__receiveFromChild". The window always carries the whole record.
    if (upPort && fn === '__receiveFromChild' && typeof arg === 'string') post(arg);
    else post({ kind: 'zuv-agent:to-host', fn: String(fn), arg: arg });
  };
  // Asks the shell to hide the WebView this page runs in (an overlay closing itself).
  window.__zuvHideSelf = function () {
    post({ kind: 'zuv-agent:hide-self' });
  };

  // A message's JSON text, handed to the page as its delivery script would hand it.
  function deliverText(text) {
    var message;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    deliverValue(message);
  }

  // A message, handed to the page's __fromApp; nothing the page does reaches the shell.
  function deliverValue(message) {
    try {
      var g = window;
      if (typeof g.__fromApp === 'function') g.__fromApp(message);
    } catch {
      // As the script itself would: nothing the page does reaches the shell.
    }
  }

  // A message of the shell: from the parent frame and a listed origin on the window, or on its port.
  function fromShellMessage(data) {
    if (data && data.kind === 'zuv-agent:deliver') {
      if (typeof data.text === 'string') deliverText(data.text);
      return;
    }
    // The shell closed this frame: every message it posted before has arrived once this one has.
    if (data && data.kind === 'zuv-agent:drain' && typeof data.drainId === 'number') {
      post({ kind: 'zuv-agent:drained', drainId: data.drainId });
      return;
    }
    if (!data || data.kind !== 'zuv-agent:eval' || typeof data.script !== 'string') return;
    var value;
    try {
      value = deliver(data.script) ? undefined : (0, eval)(data.script);
    } catch (e) {
      value = undefined;
      if (window.console) window.console.warn('[zuv-agent] script failed', e && e.message);
    }
    if (typeof data.resultId === 'number') {
      var out;
      try {
        out = JSON.parse(JSON.stringify(value === undefined ? null : value));
      } catch {
        out = String(value);
      }
      post({ kind: 'zuv-agent:result', resultId: data.resultId, value: out });
    }
  }

  function fromPort(data) {
    if (typeof data === 'string') deliverText(data);
    else if (data !== null && typeof data === 'object' && !('kind' in data) && !Array.isArray(data)) deliverValue(data);
    else fromShellMessage(data);
  }

  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || typeof data.kind !== 'string' || !fromShell(event)) return;
    parentOrigin = event.origin;
    // The shell's channel for this page: taking it is said on the window, behind what went there
    // before, and what is posted after goes on the port.
    if (data.kind === 'zuv-agent:port') {
      if (!event.ports || !event.ports[0]) return;
      if (shellPort) shellPort.close();
      shellPort = event.ports[0];
      leaveKey = typeof data.leaveKey === 'string' ? data.leaveKey : null;
      // This agent takes a message on the port as the object itself too, and a list of them.
      post({ kind: 'zuv-agent:port-taken', values: true, batches: true });
      upPort = shellPort;
      return;
    }
    // The shell's posts go on the port from here: read it only now, so none overtakes an earlier one.
    if (data.kind === 'zuv-agent:port-open') {
      // A bare text on the port is a message for the page, as a "zuv-agent:deliver" would carry it,
      // and so is an object without a kind: the message itself, already the page's own copy.
      // A list is the shell's posts of one turn, each as if it had come alone.
      if (shellPort) {
        shellPort.onmessage = function (e) {
          var data = e.data;
          upAwaiting = false;
          if (!Array.isArray(data)) {
            upBurst = false;
            fromPort(data);
            return;
          }
          upBurst = true;
          for (var i = 0; i < data.length; i += 1) fromPort(data[i]);
        };
      }
      upBatches = data.batches === true;
      return;
    }
    fromShellMessage(data);
  });

  // This document is leaving (a reload, a navigation, the frame's removal): the shell stops reading
  // its channel at once, told on the channel and on the window, as the next document may speak
  // before the frame's load event says it has come. What was posted before goes first.
  window.addEventListener('pagehide', function () {
    postHeld();
    flush();
    var leaving = { kind: 'zuv-agent:pagehide' };
    if (leaveKey && parentOrigin) parentWindow.postMessage({ kind: 'zuv-agent:pagehide', key: leaveKey }, parentOrigin);
    try {
      if (upPort) upPort.postMessage(leaving);
      if (shellPort) shellPort.close();
    } catch {
      // The page handed its end elsewhere: the window has said it.
    }
    shellPort = null;
    upPort = null;
    leaveKey = null;
  }, true);

  // "zuv-ext://" links are signals for the shell, never navigations.
  document.addEventListener('click', function (event) {
    var a = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (a && /^zuv-ext:\/\//i.test(a.getAttribute('href'))) {
      event.preventDefault();
      post({ kind: 'zuv-agent:intercept', url: a.getAttribute('href') });
    }
  }, true);

  // The back key pressed while this frame holds the focus would never reach the shell: report it.
  // Captured, as a page cannot keep the phone's back key to itself either.
  window.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && !event.repeat) post({ kind: 'zuv-agent:back' });
  }, true);

  // Where this page is, so the shell can judge it after it navigates by itself.
  post({ kind: 'zuv-agent:location', href: window.location.href });

  function sendTitle() {
    if (document.title) post({ kind: 'zuv-agent:title', title: document.title });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', sendTitle);
  else sendTitle();
})();
