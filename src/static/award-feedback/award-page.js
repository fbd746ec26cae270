/*
 * The award overlay page: one animation at a time; the page closes itself when the badge has landed
 * or on the first touch.
 */
(function () {
  'use strict';
  var badge = document.getElementById('award-badge');
  var running = null;

  window.__awardClose = function () {
    var current = running;
    running = null;
    if (current) current.destroy();
    try {
      if (typeof window.__awardHideSelf === 'function') window.__awardHideSelf();
    } catch {
      // Outside the app there is no WebView to hide.
    }
  };

  window.__awardRender = function (amount, dark) {
    if (running) running.destroy();
    running = null;
    document.documentElement.classList.toggle('dark', dark === true);
    var feedback = window.ZuvAwardFeedback.createAwardFeedback(badge, { amount: amount, celebrate: true });
    running = feedback;
    feedback.finished.then(function () {
      // An earlier landing never closes a later render.
      if (running === feedback) window.__awardClose();
    });
  };

  document.addEventListener('pointerdown', function () {
    window.__awardClose();
  }, true);
})();
