/*
 * The app-update dialog. The shell renders it with one JSON text; every text goes in as plain text.
 * Storage and the URL opener belong to the shell, which the page asks through __appUpdatePost.
 */
(function () {
  'use strict';
  var page = window.__ZUV_OVERLAY_PAGE;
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
    page.callShell('__appUpdatePost', msg);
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
      page.callShell('__appUpdateHideSelf');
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
      page.nextFrame(function () {
        mask.classList.add('visible');
        page.focusQuietly(now);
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
  document.addEventListener('keydown', function (event) {
    page.keepTabIn(document.getElementById('update-card'), event);
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      event.stopPropagation();
    }
  }, true);
})();
