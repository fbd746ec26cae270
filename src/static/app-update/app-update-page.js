/*
 * The app-update dialog. The shell renders it with one JSON text; every text goes in as plain text.
 * Storage and the URL opener belong to the shell, which the page asks through __appUpdatePost.
 */
(function () {
  'use strict';
  var SELF_HIDE_MS = 280;
  var root = document.getElementById('update-root');
  var mask = document.getElementById('update-mask');
  var title = document.getElementById('update-title');
  var message = document.getElementById('update-message');
  var version = document.getElementById('update-version');
  var later = document.getElementById('update-later');
  var now = document.getElementById('update-now');
  var payload = null;
  var locked = false;
  var hideTimer = null;

  function post(msg) {
    try {
      if (typeof window.__appUpdatePost === 'function') window.__appUpdatePost(msg);
    } catch {
      // The shell is gone; nothing to tell it.
    }
  }

  function nextFrame(fn) {
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(fn);
    else setTimeout(fn, 0);
  }

  function text(value) {
    return typeof value === 'string' ? value : '';
  }

  function setLocked(value) {
    locked = value;
    now.disabled = value;
  }

  function close() {
    mask.classList.remove('visible');
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(function () {
      hideTimer = null;
      try {
        if (typeof window.__appUpdateHideSelf === 'function') window.__appUpdateHideSelf();
      } catch {
        // The host hides it on its own next time.
      }
    }, SELF_HIDE_MS);
  }

  window.__appUpdateRender = function (input) {
    try {
      var data = typeof input === 'string' ? JSON.parse(input) : input;
      if (!data || typeof data !== 'object') return;
      payload = data;
      if (hideTimer) {
        clearTimeout(hideTimer);
        hideTimer = null;
      }
      setLocked(false);
      root.classList.toggle('dark', data.theme === 'dark');
      title.textContent = text(data.title);
      message.textContent = text(data.message);
      version.textContent = text(data.versionText);
      now.textContent = text(data.updateNow);
      later.textContent = text(data.later);
      later.hidden = data.force === true;
      nextFrame(function () {
        mask.classList.add('visible');
        try {
          now.focus();
        } catch {
          // Focus is a courtesy.
        }
      });
    } catch {
      // A payload the page cannot read shows nothing.
    }
  };

  window.__appUpdateHide = function () {
    mask.classList.remove('visible');
  };

  // The shell's answer when no download address could be opened.
  window.__appUpdateUnlock = function () {
    setLocked(false);
  };

  now.addEventListener('click', function () {
    if (locked || !payload) return;
    setLocked(true);
    if (payload.force !== true) {
      if (payload.storageKey) post({ type: 'app_update.postpone' });
      close();
    }
    post({ type: 'app_update.open' });
  });

  later.addEventListener('click', function () {
    if (!payload || payload.force === true) return;
    if (payload.storageKey) post({ type: 'app_update.postpone' });
    close();
  });

  // Only the buttons close the dialog.
  mask.addEventListener('click', function (event) {
    event.stopPropagation();
  });
  // Tab and Shift+Tab go round the card's controls: the keyboard stays in the dialog.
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
  document.addEventListener('keydown', function (event) {
    keepTabIn(document.getElementById('update-card'), event);
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      event.stopPropagation();
    }
  }, true);
})();
