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
  var parentOrigin = trusted.length === 1 ? trusted[0] : null;

  function fromShell(event) {
    return event.source === window.parent && trusted.indexOf(event.origin) >= 0;
  }

  function post(message) {
    // Until the shell has spoken we do not know which listed origin it is on; the browser delivers
    // only to the one that matches and drops the others.
    var targets = parentOrigin ? [parentOrigin] : trusted;
    for (var i = 0; i < targets.length; i += 1) window.parent.postMessage(message, targets[i]);
  }

  window.__zuvAgent = { version: 1 };
  window.__zuvPostToHost = function (fn, arg) {
    post({ kind: 'zuv-agent:to-host', fn: String(fn), arg: arg });
  };

  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || data.kind !== 'zuv-agent:eval' || typeof data.script !== 'string') return;
    if (!fromShell(event)) return;
    parentOrigin = event.origin;
    var value;
    try {
      value = (0, eval)(data.script);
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
  });

  // "zuv-ext://" links are signals for the shell, never navigations.
  document.addEventListener('click', function (event) {
    var a = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (a && /^zuv-ext:\/\//i.test(a.getAttribute('href'))) {
      event.preventDefault();
      post({ kind: 'zuv-agent:intercept', url: a.getAttribute('href') });
    }
  }, true);

  // Where this page is, so the shell can judge it after it navigates by itself.
  post({ kind: 'zuv-agent:location', href: window.location.href });

  function sendTitle() {
    if (document.title) post({ kind: 'zuv-agent:title', title: document.title });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', sendTitle);
  else sendTitle();
})();
