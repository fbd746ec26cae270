/* Shared by every packaged legal page: the theme before the first paint, then the parameters carried to sibling pages. */
(function () {
  'use strict';
  var CARRIED = ['theme', 'lang', 'orgTypeValue'];

  /** The first "name=" right after "?", "&" or "#" in the address, up to the next "&" or "#", undecoded. */
  function readParam(address, name) {
    var match = new RegExp('[?&#]' + name + '=([^&#]*)').exec(address);
    return match ? match[1] : null;
  }

  function carries(address, name) {
    return new RegExp('[?&#]' + name + '=').test(address);
  }

  var own = String(window.location.search || '') + String(window.location.hash || '');
  var theme = readParam(own, 'theme');
  if (theme === 'dark' || theme === 'light') document.documentElement.setAttribute('data-theme', theme);

  function carryLegalParams() {
    var collected = [];
    for (var i = 0; i < CARRIED.length; i += 1) {
      var value = readParam(own, CARRIED[i]);
      if (value) collected.push([CARRIED[i], value]);
    }
    if (!collected.length) return;
    var links = document.querySelectorAll('a[href^="./"]');
    for (var j = 0; j < links.length; j += 1) {
      var href = links[j].getAttribute('href');
      var pairs = [];
      for (var k = 0; k < collected.length; k += 1) {
        if (!carries(href, collected[k][0])) pairs.push(collected[k][0] + '=' + collected[k][1]);
      }
      if (pairs.length) links[j].setAttribute('href', href + (href.indexOf('#') >= 0 ? '&' : '#') + pairs.join('&'));
    }
  }

  window.carryLegalParams = carryLegalParams;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', carryLegalParams);
  else carryLegalParams();
})();
