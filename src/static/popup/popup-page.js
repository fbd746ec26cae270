/*
 * The popup overlay page: renders one group of notice cards as swipeable slides, reports what the
 * user saw and did to the shell, and hides its own WebView once a group is closed. Every text from
 * the server goes in as text; only the icon catalogue's own artwork goes in as markup.
 */
(function () {
  'use strict';
  var page = window.__ZUV_OVERLAY_PAGE;
  // The two defaults serve whenever a group brings no usable positive number of its own; see
  // positive().
  var DEFAULT_DWELL_MS = 500;
  var DEFAULT_SWIPE_PX = 100;
  var DOT_MAX = 9;
  var BUTTON_LOCK_MS = 500;
  var SELF_HIDE_MS = 700;
  var AXIS_LOCK_PX = 8;
  // Dragging outward from the first or last slide moves the track by this share of the finger's
  // travel: 100 px of drag shifts it 35 px.
  var EDGE_DAMPING = 0.35;
  // Used when the icon catalogue is absent, throws or returns no object. It has no headerText or
  // headerTextDark, so paint() falls back to white for the label.
  var FALLBACK_ICON = {
    ac: '#3d80fc', headerLite: '#315fb0', headerDark: '#284e90', acDark: '#284e90', acLiteDark: '#315fb0',
    emInk: '#2f6fe0', emDark: '#6aa0ff', ctaStart: '#2f6fe0', ctaEnd: '#285fc0', glow: 'rgba(61,128,252,0.38)',
    ctaText: '#ffffff', svg: ''
  };

  var doc = document;
  // Looked up once: these elements must already exist when the script runs, as the listeners below
  // are attached without a check.
  var el = {
    mask: doc.getElementById('popup-mask'),
    card: doc.getElementById('popup-card'),
    viewport: doc.getElementById('popup-viewport'),
    track: doc.getElementById('popup-track'),
    indicators: doc.getElementById('popup-indicators'),
    dots: doc.getElementById('popup-dots'),
    counter: doc.getElementById('popup-counter'),
    close: doc.getElementById('popup-close'),
    live: doc.getElementById('popup-live')
  };

  // slides runs parallel to cards, and index points into both. impressed is keyed by taskId and
  // lasts for one group. The identity of the cards array marks the current group, so cards are
  // added and removed in place.
  var state = {
    groupId: '', title: '', countUnit: '', cards: [], index: 0,
    dwellMs: DEFAULT_DWELL_MS, swipePx: DEFAULT_SWIPE_PX, impressed: {},
    dwellTimer: null, buttonLocked: false, lockTimer: null, closing: false, hideTimer: null,
    dark: false, slides: [], gesture: null
  };

  // Read once at load, so a later change of the setting has no effect on this page. When true, the
  // track and the card jump to their places.
  var reducedMotion = false;
  try {
    reducedMotion = !!(window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches);
  } catch {
    reducedMotion = false;
  }

  // Strings pass unchanged and finite numbers become strings; everything else, true and null
  // included, gives ''. A taskId of 7 and one of "7" therefore compare equal.
  function text(v) {
    return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '';
  }

  // Numeric strings count too and fractions are cut: "250.9" gives 250, while 0, -5 and "abc" give
  // the fallback.
  function positive(v, fallback) {
    var n = Number(v);
    return isFinite(n) && n > 0 ? Math.floor(n) : fallback;
  }

  function post(type, payload) {
    page.callShell('__popupPostToShell', { type: type, payload: payload });
  }

  // Accepts an object or its JSON text. Parsed text is returned whatever its type, so callers
  // still check the shape; an object is returned itself, not copied.
  function readArg(arg) {
    if (typeof arg === 'string') {
      try {
        return JSON.parse(arg);
      } catch {
        return null;
      }
    }
    return arg && typeof arg === 'object' ? arg : null;
  }

  function iconFor(card) {
    try {
      var icons = window.__POPUP_ICONS;
      var r = icons && typeof icons.resolve === 'function' ? icons.resolve(card.messageType, card.docType) : null;
      return r && typeof r === 'object' ? r : FALLBACK_ICON;
    } catch {
      return FALLBACK_ICON;
    }
  }

  // A shallow copy of the card's own fields, with taskId turned into text so that later lookups
  // can use ===. Nested values stay shared with the caller's object.
  function copyCard(c) {
    var out = {};
    for (var k in c) if (Object.prototype.hasOwnProperty.call(c, k)) out[k] = c[k];
    out.taskId = text(c.taskId);
    return out;
  }

  // With several cards the label carries the count, so a change in their number needs buildAll()
  // to refresh every header. The status text shows only when a single card is left.
  function headerLabel(card) {
    var n = state.cards.length;
    if (n > 1) return state.title + ' · ' + n + state.countUnit;
    var status = text(card.statusText);
    return status ? state.title + ' · ' + status : state.title;
  }

  // Works from the icon kept on the slide record, so a theme change can recolour existing slides
  // without rebuilding them. Missing dark shades fall back to lighter ones of the same icon.
  function paint(slide) {
    var icon = slide.icon;
    var dark = state.dark;
    var from = dark ? icon.acLiteDark || icon.headerLite : icon.headerLite;
    var to = dark ? icon.acDark || icon.ac : icon.headerDark || icon.acDark;
    slide.header.style.background = 'linear-gradient(135deg, ' + from + ', ' + to + ')';
    slide.label.style.color = (dark ? icon.headerTextDark : icon.headerText) || '#ffffff';
    slide.emValue.style.color = dark ? icon.emDark || icon.headerLite : icon.emInk;
    slide.cta.style.background = 'linear-gradient(135deg, ' + icon.ctaStart + ', ' + icon.ctaEnd + ')';
    slide.cta.style.color = icon.ctaText;
    slide.cta.style.boxShadow = '0 6px 16px ' + icon.glow;
  }

  function node(tag, cls) {
    var n = doc.createElement(tag);
    if (cls) n.className = cls;
    return n;
  }

  function buildSlide(card, i) {
    var root = node('div', 'slide');
    root.setAttribute('role', 'group');
    root.dataset.taskId = card.taskId;
    var header = node('div', 'header');
    var label = node('span', 'header-label');
    label.textContent = headerLabel(card);
    header.appendChild(label);
    root.appendChild(header);
    var icon = iconFor(card);
    var iconBox = node('div', 'icon');
    if (typeof icon.svg === 'string' && icon.svg) iconBox.innerHTML = icon.svg;
    root.appendChild(iconBox);
    var title = node('div', 'title');
    title.textContent = text(card.title);
    root.appendChild(title);
    var sub = [text(card.subtitle), text(card.body)].filter(function (s) { return s !== ''; }).join(' · ');
    if (sub) {
      var subtitle = node('div', 'subtitle');
      subtitle.textContent = sub;
      root.appendChild(subtitle);
    }
    root.appendChild(node('div', 'sep'));
    var foot = node('div', 'foot');
    // Created even when the card shows no emphasis, because paint() sets its colour on every
    // slide.
    var emValue = node('b', 'em-value');
    if (card.emphasisShow === true) {
      var em = node('div', 'em');
      var emLabel = node('span', 'em-label');
      emLabel.textContent = text(card.emphasisLabel);
      emValue.textContent = text(card.emphasisValue);
      em.appendChild(emLabel);
      em.appendChild(emValue);
      foot.appendChild(em);
    } else {
      foot.className = 'foot no-em';
    }
    var cta = node('button', 'cta');
    cta.type = 'button';
    cta.textContent = text(card.ctaText);
    cta.addEventListener('click', function (event) {
      event.stopPropagation();
      // Bound to the taskId and not to the position: removing a card shifts the positions of those
      // after it.
      onCardCta(card.taskId);
    });
    foot.appendChild(cta);
    root.appendChild(foot);
    var slide = { root: root, header: header, label: label, emValue: emValue, cta: cta, icon: icon, index: i };
    paint(slide);
    return slide;
  }

  // Rebuilds all slides and dots from state.cards. The track is n times as wide as its container
  // and each slide 1/n of the track: with 4 cards, 400% and 25%, so one slide fills the view.
  // Position, active dot and counter are left to settleTo(), which has to follow.
  function buildAll() {
    var n = state.cards.length;
    el.track.textContent = '';
    state.slides = [];
    el.track.style.width = n * 100 + '%';
    for (var i = 0; i < n; i += 1) {
      var slide = buildSlide(state.cards[i], i);
      slide.root.style.width = 100 / n + '%';
      state.slides.push(slide);
      el.track.appendChild(slide.root);
    }
    el.dots.textContent = '';
    if (n > 1 && n <= DOT_MAX) {
      for (var d = 0; d < n; d += 1) el.dots.appendChild(node('span', 'dot'));
    }
    el.indicators.hidden = n <= 1;
  }

  // The percentage refers to the track's own width: index 2 of 4 cards gives -50%, which is two
  // slides. offsetPx adds the finger's travel on top.
  function moveTrack(offsetPx, animate) {
    var n = state.cards.length || 1;
    el.track.style.transition = animate && !reducedMotion ? 'transform 0.3s ease' : 'none';
    el.track.style.transform = 'translateX(calc(' + (-state.index * 100 / n) + '% + ' + offsetPx + 'px))';
  }

  function moveCardDown(px, animate) {
    el.card.style.transition = animate && !reducedMotion ? 'transform 0.25s ease' : 'none';
    el.card.style.transform = px > 0 ? 'translateY(' + px + 'px)' : '';
  }

  // Makes slide i current. The index is clamped, so a swipe beyond either end comes back to the
  // same slide. Each call also restarts the dwell time, even if the index has not changed.
  function settleTo(i, animate) {
    var n = state.cards.length;
    if (n === 0) return;
    state.index = Math.max(0, Math.min(n - 1, i));
    var card = state.cards[state.index];
    el.card.setAttribute('aria-label', text(card.title) || state.title);
    for (var s = 0; s < state.slides.length; s += 1) {
      var current = s === state.index;
      state.slides[s].root.setAttribute('aria-hidden', current ? 'false' : 'true');
      state.slides[s].cta.tabIndex = current ? 0 : -1;
    }
    moveTrack(0, animate);
    if (n > 1) {
      var dots = el.dots.children;
      for (var d = 0; d < dots.length; d += 1) dots[d].className = d === state.index ? 'dot active' : 'dot';
      el.counter.textContent = state.index + 1 + ' / ' + n;
      el.live.textContent = el.counter.textContent;
    }
    scheduleImpression();
  }

  // Reports a card once it has been current for dwellMs without interruption. One timer serves the
  // whole page, so moving on earlier cancels the pending report.
  function scheduleImpression() {
    clearTimeout(state.dwellTimer);
    state.dwellTimer = null;
    var at = state.index;
    var card = state.cards[at];
    if (!card || state.impressed[card.taskId]) return;
    state.dwellTimer = setTimeout(function () {
      state.dwellTimer = null;
      // The card is read again when the timer fires, and the report is dropped if the index has
      // moved or the card is gone or already reported.
      var now = state.cards[at];
      if (state.index !== at || !now || state.impressed[now.taskId]) return;
      state.impressed[now.taskId] = true;
      post('card_impression', { groupInstanceId: state.groupId, taskId: now.taskId, messageId: text(now.messageId), index: at, style: 'modal', hasImage: false });
    }, state.dwellMs);
  }

  // The delayed hide is cancelled when a new group is rendered meanwhile, as that group would
  // otherwise vanish with the old one.
  function startSelfHide() {
    clearTimeout(state.hideTimer);
    state.hideTimer = setTimeout(finalizeClose, SELF_HIDE_MS);
  }

  // Setting closing makes the gesture, button and append handlers ignore input. The cards and
  // slides stay in place until finalizeClose() empties them.
  function beginClosing() {
    state.closing = true;
    clearTimeout(state.dwellTimer);
    state.dwellTimer = null;
    state.gesture = null;
    moveCardDown(0, false);
    doc.body.classList.remove('open');
  }

  // Only the first close counts: while closing, or with no cards, it does nothing and so posts no
  // second message. With notify false the group closes without group_dismissed.
  function doGroupClose(method, notify) {
    if (state.closing || state.cards.length === 0) return;
    beginClosing();
    if (notify) post('group_dismissed', { groupInstanceId: state.groupId, method: method });
    startSelfHide();
  }

  // Empties the page before asking the shell to hide it. With no cards left, appends, gestures and
  // closes do nothing until the next __popupRenderGroup.
  function finalizeClose() {
    state.hideTimer = null;
    state.cards = [];
    state.index = 0;
    state.closing = false;
    state.groupId = '';
    state.slides = [];
    el.track.textContent = '';
    el.indicators.hidden = true;
    page.callShell('__popupHide');
  }

  function indexOfTask(taskId) {
    for (var i = 0; i < state.cards.length; i += 1) if (state.cards[i].taskId === taskId) return i;
    return -1;
  }

  // The message is posted before the splice, so it carries the position the card had on screen.
  function removeCardByTask(taskId) {
    var i = indexOfTask(taskId);
    if (i < 0) return;
    var card = state.cards[i];
    post('card_dismissed', { groupInstanceId: state.groupId, taskId: card.taskId, messageId: text(card.messageId), index: i, method: 'button' });
    state.cards.splice(i, 1);
    // doGroupClose() refuses an empty group, so closing after the last card is spelled out here
    // with its own method.
    if (state.cards.length === 0) {
      beginClosing();
      post('group_dismissed', { groupInstanceId: state.groupId, method: 'all_dismissed' });
      startSelfHide();
      return;
    }
    // Removing the last of three cards at index 2 moves to index 1. Removing an earlier one keeps
    // the index, and the next card takes its place.
    if (state.index > state.cards.length - 1) state.index = state.cards.length - 1;
    buildAll();
    settleTo(state.index, false);
  }

  // The lock swallows a second tap within 500 ms, which after a removal could land on the button
  // of the card that moved in. An unknown taskId gives index -1, hence no card.
  function onCardCta(taskId) {
    if (state.buttonLocked || state.closing) return;
    var card = state.cards[indexOfTask(taskId)];
    if (!card) return;
    state.buttonLocked = true;
    clearTimeout(state.lockTimer);
    state.lockTimer = setTimeout(function () { state.buttonLocked = false; }, BUTTON_LOCK_MS);
    var action = text(card.buttonAction) || 'jump';
    post('card_clicked', {
      groupInstanceId: state.groupId, taskId: card.taskId, messageId: text(card.messageId),
      buttonId: text(card.buttonId) || 'cta', action: action, type: text(card.buttonType) || 'primary', jumpUrl: text(card.jumpUrl)
    });
    // Other actions, the default "jump" among them, leave the card and the popup as they are.
    if (action === 'dismiss' || action === 'none') removeCardByTask(card.taskId);
  }

  // Gestures: the first 8 px fix the axis for the whole drag.
  function onDown(event) {
    if (state.closing || state.cards.length === 0) return;
    // A press that begins on a button starts no drag, so the button's click is not mixed with a
    // swipe.
    if (event.target && event.target.closest && event.target.closest('button')) return;
    var width = el.viewport.clientWidth || window.innerWidth || 1;
    state.gesture = { x: event.clientX, y: event.clientY, width: width, axis: null, dx: 0, dy: 0 };
  }

  function onMove(event) {
    var g = state.gesture;
    if (!g || state.closing) return;
    g.dx = event.clientX - g.x;
    g.dy = event.clientY - g.y;
    if (!g.axis) {
      if (Math.max(Math.abs(g.dx), Math.abs(g.dy)) < AXIS_LOCK_PX) return;
      // An equal move both ways counts as horizontal: 8 px right and 8 px down gives "x".
      g.axis = Math.abs(g.dx) >= Math.abs(g.dy) ? 'x' : 'y';
    }
    if (g.axis === 'x') {
      if (state.cards.length < 2) return;
      var atEdge = (state.index === 0 && g.dx > 0) || (state.index === state.cards.length - 1 && g.dx < 0);
      moveTrack(atEdge ? g.dx * EDGE_DAMPING : g.dx, false);
    } else {
      // An upward drag is held at 0, so the card only ever follows the finger down.
      moveCardDown(Math.max(0, g.dy), false);
    }
  }

  // Also ends a cancelled pointer, judged by the distance reached. Sideways, a quarter of the
  // width turns the slide: 90 px on a 360 px viewport. Downward, the distance must exceed swipePx:
  // at the default, 100 px springs back and 101 px closes.
  function onUp() {
    var g = state.gesture;
    state.gesture = null;
    if (!g || !g.axis || state.closing) return;
    if (g.axis === 'x') {
      if (state.cards.length < 2) return;
      var quarter = g.width / 4;
      if (g.dx <= -quarter) settleTo(state.index + 1, true);
      else if (g.dx >= quarter) settleTo(state.index - 1, true);
      else settleTo(state.index, true);
      return;
    }
    if (g.dy > state.swipePx) doGroupClose('swipe', true);
    else moveCardDown(0, true);
  }

  el.card.addEventListener('pointerdown', onDown);
  // Move and release are heard on the window, so a drag that leaves the card still continues and
  // ends.
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onUp);
  el.close.addEventListener('click', function () { doGroupClose('close_btn', true); });
  el.mask.addEventListener('click', function (event) {
    // A tap beside the card closes nothing.
    event.preventDefault();
    event.stopPropagation();
  });
  doc.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') doGroupClose('close_btn', true);
    page.keepTabIn(el.card, event);
  });
  window.addEventListener('resize', function () {
    if (state.cards.length > 0 && !state.closing) settleTo(state.index, false);
  });

  // Replaces whatever group is shown. The cards are checked and copied before any state changes,
  // so input without a usable card leaves the current group alone.
  window.__popupRenderGroup = function (arg) {
    try {
      var group = readArg(arg);
      if (!group || !Array.isArray(group.cards) || group.cards.length === 0) return;
      var seen = {};
      var cards = [];
      for (var i = 0; i < group.cards.length; i += 1) {
        var c = group.cards[i];
        if (!c || typeof c !== 'object') continue;
        var copy = copyCard(c);
        // The first card with a given taskId wins; cards without one are all kept.
        if (copy.taskId && seen[copy.taskId]) continue;
        seen[copy.taskId] = true;
        cards.push(copy);
      }
      if (cards.length === 0) return;
      clearTimeout(state.hideTimer);
      state.hideTimer = null;
      clearTimeout(state.dwellTimer);
      clearTimeout(state.lockTimer);
      state.groupId = text(group.groupInstanceId);
      state.title = text(group.messageTypeName);
      state.countUnit = text(group.countUnit);
      el.close.setAttribute('aria-label', text(group.closeAriaLabel) || text(group.closeText) || 'Close');
      state.cards = cards;
      // Only the lower bound is set here, with 2.7 cut to 2 and -1 raised to 0; settleTo() limits
      // the upper end.
      state.index = Math.max(0, Math.floor(Number(group.startIndex) || 0));
      state.impressed = {};
      state.closing = false;
      state.buttonLocked = false;
      state.gesture = null;
      state.dwellMs = positive(group.dwellMs, DEFAULT_DWELL_MS);
      state.swipePx = positive(group.swipeDismissPx, DEFAULT_SWIPE_PX);
      moveCardDown(0, false);
      buildAll();
      page.nextFrame(function () {
        // Another group may have been rendered before this frame. Its array is a different one, so
        // only the latest group opens and takes the focus.
        if (state.cards !== cards) return;
        doc.body.classList.add('open');
        settleTo(state.index, false);
        page.focusQuietly(el.close);
      });
    } catch {
      // A broken group leaves the page as it was.
    }
  };

  // Adds to the end, so the current index stays valid. A card without a taskId or with one already
  // present is ignored, as is any card while the popup is closing or empty.
  window.__popupAppendCard = function (arg) {
    try {
      if (state.closing || state.cards.length === 0) return;
      var card = readArg(arg);
      if (!card || typeof card !== 'object' || !text(card.taskId)) return;
      var copy = copyCard(card);
      if (indexOfTask(copy.taskId) >= 0) return;
      state.cards.push(copy);
      buildAll();
      settleTo(state.index, false);
    } catch {
      // As above.
    }
  };

  window.__popupForceClose = function () {
    try {
      doGroupClose('force', false);
    } catch {
      // As above.
    }
  };

  // Any value but "dark" means light. The choice is kept in state, so slides built later are
  // painted to match.
  window.__popupApplyTheme = function (theme) {
    try {
      state.dark = theme === 'dark';
      doc.body.classList.toggle('dark', state.dark);
      for (var i = 0; i < state.slides.length; i += 1) paint(state.slides[i]);
    } catch {
      // As above.
    }
  };

  // Posted last, when the window functions above are installed, so the shell can call them as soon
  // as it hears this.
  if (page.hasShell('__popupPostToShell')) post('host_ready', {});
})();
