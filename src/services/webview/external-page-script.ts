import { scriptLiteral } from './script-literal';

/** Plain web pages signal the shell by navigating to URLs of this scheme; the WebView refuses the load. */
export const EXTERNAL_PAGE_SCHEME = 'zuv-ext://';

/** How long a finger rests on a large image before the save offer. */
const LONG_PRESS_MS = 600;
/** How far the finger may wander, on either axis, during a long press. */
const LONG_PRESS_SLOP_PX = 10;

/**
 * The page side of the external page agent, written for old WebView engines (no arrow functions,
 * no `let`). Its only inputs are the two literals appended by `buildExternalPageScript`.
 *
 * - Each history entry carries its depth under `__zuvDepth`; a fresh entry is stamped with the seed
 *   (one above the depth last reported, 0 for the first page) and the depth is reported.
 * - Once per document it installs the long-press offer on large secure images and re-reports the
 *   stamped depth on pageshow and popstate.
 */
const PAGE_AGENT = `function (seed, scheme, pressMs, slop) {
  try {
    var w = window, d = document;
    var signal = function (url) { try { w.location.href = url; } catch (e) {} };
    var report = function (stamp) {
      var state = w.history.state;
      var depth = state && typeof state === 'object' ? state.__zuvDepth : undefined;
      if (typeof depth === 'number') { signal(scheme + 'nav?depth=' + encodeURIComponent(String(depth))); return; }
      if (stamp === null) return;
      var next = {};
      if (state && typeof state === 'object') {
        for (var k in state) { if (Object.prototype.hasOwnProperty.call(state, k)) next[k] = state[k]; }
      }
      next.__zuvDepth = stamp;
      try { w.history.replaceState(next, ''); } catch (e) { return; }
      signal(scheme + 'nav?depth=' + encodeURIComponent(String(stamp)));
    };
    var secure = function (src) { return typeof src === 'string' && src.indexOf('https://') === 0; };
    var isImage = function (el) { return !!el && String(el.tagName).toUpperCase() === 'IMG'; };
    var sourceOf = function (img) { return img.currentSrc || img.src; };
    var isLarge = function (img) {
      var shown = img.getBoundingClientRect ? img.getBoundingClientRect().width : img.width;
      var nw = img.naturalWidth, nh = img.naturalHeight;
      return shown >= w.innerWidth / 2 && nw >= 200 && nh > 0 && nw <= 3 * nh && secure(sourceOf(img));
    };
    if (!w.__zuvExtAgent) {
      w.__zuvExtAgent = true;
      var style = d.createElement('style');
      style.textContent = 'img{-webkit-touch-callout:none;-webkit-user-select:none;user-select:none;}';
      (d.head || d.documentElement).appendChild(style);
      var timer = null, sx = 0, sy = 0;
      var cancel = function () { if (timer !== null) { clearTimeout(timer); timer = null; } };
      var passive = { capture: true, passive: true };
      d.addEventListener('touchstart', function (e) {
        cancel();
        var img = e.target;
        if (!isImage(img) || !e.touches || e.touches.length !== 1 || !isLarge(img)) return;
        var src = sourceOf(img);
        sx = e.touches[0].clientX;
        sy = e.touches[0].clientY;
        timer = setTimeout(function () {
          timer = null;
          signal(scheme + 'save-image?src=' + encodeURIComponent(src));
        }, pressMs);
      }, passive);
      d.addEventListener('touchmove', function (e) {
        if (timer === null) return;
        var t = e.touches && e.touches[0];
        if (!t || Math.abs(t.clientX - sx) > slop || Math.abs(t.clientY - sy) > slop) cancel();
      }, passive);
      d.addEventListener('touchend', cancel, passive);
      d.addEventListener('touchcancel', cancel, passive);
      d.addEventListener('contextmenu', function (e) { if (isImage(e.target)) e.preventDefault(); }, true);
      var again = function () { try { report(null); } catch (e) {} };
      w.addEventListener('pageshow', again);
      w.addEventListener('popstate', again);
    }
    report(seed + 1);
  } catch (e) {}
}`;

/** The script run in a plain web page after each load; `seedDepth` is the depth last known, -1 for none. */
export function buildExternalPageScript(seedDepth: number): string {
  const args = [seedDepth, EXTERNAL_PAGE_SCHEME, LONG_PRESS_MS, LONG_PRESS_SLOP_PX].map(scriptLiteral).join(', ');
  return `;(${PAGE_AGENT})(${args});`;
}
