/*
 * What the overlay pages (the popup notices, the app-update dialog) share: the calls to the functions
 * the shell installs on the window, the next frame, and the keyboard kept inside the dialog. Loaded
 * before the page's own script; it defines window.__ZUV_OVERLAY_PAGE and nothing else.
 */
(function () {
  'use strict';

  /** Whether the shell has installed the window function `name`. */
  function hasShell(name) {
    return typeof window[name] === 'function';
  }

  /** Calls the shell's window function `name` when it is there; a shell that is gone or throws is no concern of the page. */
  function callShell(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    try {
      if (hasShell(name)) window[name].apply(window, args);
    } catch {
      // The shell is gone, or hides the page on its own next time.
    }
  }

  function nextFrame(fn) {
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(fn);
    else setTimeout(fn, 0);
  }

  function focusQuietly(element) {
    try {
      element.focus();
    } catch {
      // Focus is a courtesy.
    }
  }

  // Tab and Shift+Tab go round the container's controls: the keyboard stays in the dialog.
  function keepTabIn(container, event) {
    if (event.key !== 'Tab' || !container) return;
    var stops = Array.prototype.filter.call(container.querySelectorAll('button, a[href], [tabindex]:not([tabindex="-1"])'), function (e) {
      return !e.disabled && !e.hidden && e.getClientRects().length > 0;
    });
    if (stops.length === 0) return;
    var first = stops[0];
    var last = stops[stops.length - 1];
    var active = document.activeElement;
    if (event.shiftKey && (active === first || !container.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !container.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  window.__ZUV_OVERLAY_PAGE = { hasShell: hasShell, callShell: callShell, nextFrame: nextFrame, focusQuietly: focusQuietly, keepTabIn: keepTabIn };
})();
