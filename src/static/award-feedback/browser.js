/*
 * The award badge and its celebration: a flash, ten particles, a count-up and the hero badge's flight
 * into the badge's place. Published as ZuvAwardFeedback.createAwardFeedback(target, options).
 */
(function (global) {
  'use strict';
  // Covers the whole hero animation, not just the movement: growth until 260 ms, a hold until 620
  // ms, then the flight.
  var FLIGHT_MS = 1260;
  var COUNT_DELAY_MS = 60;
  // With the 60 ms delay the count ends about 560 ms in, before the hero leaves its place at 620
  // ms.
  var COUNT_MS = 500;
  var FLIGHT_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
  var POP_EASING = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

  function el(doc, cls, parent) {
    var node = doc.createElement('div');
    node.className = cls;
    if (parent) parent.appendChild(node);
    return node;
  }

  // Returns the node unattached, so the caller chooses its parent, and the label separately, so
  // the count-up can rewrite the number without touching the coin.
  function pill(doc, cls, text) {
    var node = el(doc, cls);
    var coin = el(doc, 'zuv-award-coin', node);
    coin.setAttribute('aria-hidden', 'true');
    var label = doc.createElement('span');
    label.className = 'zuv-award-value';
    label.textContent = text;
    node.appendChild(label);
    return { node: node, label: label };
  }

  // A missing or throwing matchMedia counts as no preference, so the celebration plays.
  function prefersReducedMotion() {
    try {
      return !!(global.matchMedia && global.matchMedia('(prefers-reduced-motion: reduce)').matches);
    } catch {
      return false;
    }
  }

  // Throws for NaN, infinite, negative or non-number amounts before it touches the target.
  // Otherwise it returns a handle whose finished promise resolves on landing, with or without
  // animation.
  function createAwardFeedback(target, options) {
    var opts = options || {};
    var amount = opts.amount;
    if (typeof amount !== 'number' || !isFinite(amount) || amount < 0) throw new TypeError('Invalid award amount');
    var doc = target.ownerDocument || global.document;
    var badge = pill(doc, 'zuv-award-badge', '+' + amount);
    target.appendChild(badge.node);
    var destroyed = false;
    var landed = false;
    var layer = null;
    var animations = [];
    var countTimer = null;
    var frame = null;
    var settle;
    // The executor runs at once, so settle is set before any path below can land.
    var finished = new Promise(function (resolve) { settle = resolve; });

    // Stops the timer, frame and animations and removes the layer. Each reference is cleared, so
    // landing and a later destroy can both call it.
    function cancelMotion() {
      if (countTimer !== null) { clearTimeout(countTimer); countTimer = null; }
      if (frame !== null && global.cancelAnimationFrame) { global.cancelAnimationFrame(frame); }
      frame = null;
      for (var i = 0; i < animations.length; i += 1) {
        try { animations[i].cancel(); } catch { /* already gone */ }
      }
      animations = [];
      if (layer && layer.parentNode) layer.parentNode.removeChild(layer);
      layer = null;
    }

    // The single way to finish, reached from the end of the flight, the static path or a failed
    // celebration. The flag makes repeated calls do nothing, so onLand runs at most once.
    function land(withPop) {
      if (landed || destroyed) return;
      landed = true;
      cancelMotion();
      // Overwrites whatever the label held with the exact amount.
      badge.label.textContent = '+' + amount;
      badge.node.classList.add('landed');
      if (withPop && typeof badge.node.animate === 'function') {
        try {
          badge.node.animate([
            { transform: 'scale(0.7)', opacity: 0 },
            { transform: 'scale(1.08)', opacity: 1, offset: 0.6 },
            { transform: 'scale(1)', opacity: 1 }
          ], { duration: 320, easing: POP_EASING });
        } catch { /* the static look is enough */ }
      }
      if (typeof opts.onLand === 'function') opts.onLand();
      settle();
    }

    function celebrate() {
      var rect = badge.node.getBoundingClientRect();
      // A badge without size gives no place to fly to, and without animate() nothing can move, so
      // the result is shown directly.
      if (!rect.width || !rect.height || typeof badge.node.animate !== 'function') { land(false); return; }
      var vw = global.innerWidth || doc.documentElement.clientWidth;
      var vh = global.innerHeight || doc.documentElement.clientHeight;
      // Distance from the start point, at 50% of the width and 42% of the height, to the badge's
      // centre. In a 400 by 800 window with the centre at (350, 60), dx is 350 - 200 = 150 and dy
      // is 60 - 336 = -276.
      var dx = rect.left + rect.width / 2 - vw * 0.5;
      var dy = rect.top + rect.height / 2 - vh * 0.42;
      layer = el(doc, 'zuv-award-layer', doc.body);
      var flash = el(doc, 'zuv-award-flash', layer);
      var hero = pill(doc, 'zuv-award-hero', '+0');
      layer.appendChild(hero.node);
      if (typeof opts.onStart === 'function') opts.onStart();
      animations.push(flash.animate([
        { transform: 'scale(0.3)', opacity: 0 },
        { transform: 'scale(6)', opacity: 1, offset: 0.3 },
        { transform: 'scale(11)', opacity: 0 }
      ], { duration: 500, easing: 'ease-out', fill: 'forwards' }));
      for (var i = 0; i < 10; i += 1) {
        // Ten steps of 36 degrees fill the circle, while the radius cycles through 64, 74 and 84
        // px. Start delays run from 0 to 80 ms, so the last particle ends at 630 ms.
        var angle = (i * 36 * Math.PI) / 180;
        var radius = 64 + 10 * (i % 3);
        var x = Math.cos(angle) * radius;
        var y = Math.sin(angle) * radius;
        var particle = el(doc, 'zuv-award-particle', layer);
        animations.push(particle.animate([
          { transform: 'translate(0px, 0px) scale(0)', opacity: 0 },
          { transform: 'translate(' + x * 0.4 + 'px, ' + y * 0.4 + 'px) scale(1.3)', opacity: 1, offset: 0.22 },
          { transform: 'translate(' + x + 'px, ' + y + 'px) scale(0.4)', opacity: 0 }
        ], { duration: 550, delay: 20 * (i % 5), easing: 'ease-out', fill: 'forwards' }));
      }
      // Repeated in every keyframe, because an animated transform replaces the whole property and
      // the centring would otherwise be lost.
      var base = 'translate(-50%, -50%) ';
      // Offsets are fractions of 1260 ms: 260 is about 0.21, 620 about 0.49, and 0.55 is 693 ms.
      // The waypoint there lies 60 px above the 40% mark of the vertical distance, which bends the
      // path; for dx 150 and dy -276 it is (90, -170.4).
      var flight = hero.node.animate([
        { transform: base + 'translate(0px, 0px) scale(0.2)', opacity: 0, offset: 0 },
        { transform: base + 'translate(0px, 0px) scale(2.808)', opacity: 1, offset: 260 / FLIGHT_MS },
        { transform: base + 'translate(0px, 0px) scale(2.6)', opacity: 1, offset: 620 / FLIGHT_MS },
        { transform: base + 'translate(' + 0.6 * dx + 'px, ' + (0.4 * dy - 60) + 'px) scale(1.8)', opacity: 1, offset: 0.55 },
        { transform: base + 'translate(' + dx + 'px, ' + dy + 'px) scale(1)', opacity: 1, offset: 1 }
      ], { duration: FLIGHT_MS, easing: FLIGHT_EASING, fill: 'forwards' });
      animations.push(flight);
      countTimer = setTimeout(function () {
        countTimer = null;
        var start = null;
        // The first frame's timestamp is the zero point. The cubic curve starts fast and slows
        // down: for 100, halfway through at 250 ms, 1 - 0.5³ = 0.875 shows +88.
        function step(ts) {
          if (landed || destroyed) return;
          if (start === null) start = ts;
          var p = Math.min(1, (ts - start) / COUNT_MS);
          hero.label.textContent = '+' + Math.round(amount * (1 - Math.pow(1 - p, 3)));
          frame = p < 1 && global.requestAnimationFrame ? global.requestAnimationFrame(step) : null;
        }
        // Without animation frames the full amount appears at once.
        if (global.requestAnimationFrame) frame = global.requestAnimationFrame(step);
        else hero.label.textContent = '+' + amount;
      }, COUNT_DELAY_MS);
      flight.onfinish = function () { land(true); };
    }

    // No celebration requested, a zero award or reduced motion all land at once, without the pop.
    if (!opts.celebrate || amount === 0 || prefersReducedMotion()) {
      land(false);
    } else {
      try {
        celebrate();
      } catch {
        // If an animation call throws midway, landing clears the half-built layer and still shows
        // the badge.
        if (!destroyed) land(false);
      }
    }

    return {
      finished: finished,
      // Removes the badge as well, landed or not. Destroying before the landing leaves finished
      // pending, because land() returns early once destroyed is set, so code waiting on it does
      // not run.
      destroy: function () {
        destroyed = true;
        cancelMotion();
        if (badge.node.parentNode) badge.node.parentNode.removeChild(badge.node);
      }
    };
  }

  global.ZuvAwardFeedback = { createAwardFeedback: createAwardFeedback };
})(typeof window !== 'undefined' ? window : globalThis);
