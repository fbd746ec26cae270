// A small sub-app of its own, written from docs/sub-app-guide.md alone: every block between two
// "guide:" marks is one of the guide's examples, word for word.
(function () {
  'use strict';
  var log = document.getElementById('log');
  function show(text) {
    document.getElementById('shown').textContent = text;
    log.textContent += text + '\n';
  }
  // What arrived, for the test that walks this page.
  window.__received = [];
  ZuvSubApp.on('*', function (payload, message) {
    window.__received.push(message);
  });

  // guide: handshake
  ZuvSubApp.on('INIT', function (init) {
    show('protocol ' + init.version + ', capabilities: ' + init.capabilities.join(' '));
  });
  ZuvSubApp.on('DATA_SYNC', function (data, message) {
    if (message.reason !== 'handshake' && message.reason !== 'org_switch') return;
    // The handshake is over: the shell takes this page's requests from here.
    var org = data.zuv_child_org_info;
    document.getElementById('hello').textContent =
      'Hello ' + data.zuv_child_user_info.userName + (org ? ' of ' + org.orgName : '') + ' (' + ZuvSubApp.webviewId + ')';
  });
  // guide: end

  // guide: answers
  // Each request's ACK comes back under the request id that send returned.
  var waiting = {};
  function ask(type, payload, onAck) {
    var requestId = ZuvSubApp.send(type, payload);
    waiting[requestId] = onAck;
    return requestId;
  }
  ZuvSubApp.on('ACK', function (payload, ack) {
    var onAck = waiting[ack.requestId];
    delete waiting[ack.requestId];
    if (onAck) onAck(ack);
  });
  // guide: end

  // guide: stacked page
  var detailRequest = null;
  document.getElementById('detail').onclick = function () {
    detailRequest = ask('NAV.OPEN', { url: new URL('detail.html', location.href).href, title: 'Detail' }, function (ack) {
      show(ack.ok ? 'detail open as ' + ack.payload.targetId : 'detail refused: ' + ack.code);
    });
  };
  ZuvSubApp.on('NAV.RESULT', function (payload, message) {
    if (message.requestId === detailRequest) show('detail picked ' + payload.result.colour);
  });
  // guide: end

  // guide: scan
  document.getElementById('scan').onclick = function () {
    ask('SCAN.OPEN', { mode: 'single', title: 'Scan a code' }, function (ack) {
      show(ack.ok ? 'scan page open' : 'scan refused: ' + ack.code);
    });
  };
  ZuvSubApp.on('ERROR', function (payload) {
    show('refused: ' + payload.code);
  });
  // guide: end

  // guide: share
  document.getElementById('share').onclick = function () {
    ask('SHARE.REQUEST', {
      bizType: 'web',
      content: { type: 'web', title: 'Own sub-app', summary: 'A page worth sharing', href: location.href },
      channels: ['weixin_session', 'copylink'],
    }, function (ack) {
      if (!ack.ok) show('share refused: ' + ack.code);
    });
  };
  ZuvSubApp.on('SHARE.PANEL_SHOWN', function (panel) {
    show('share panel ' + panel.state);
  });
  ZuvSubApp.on('SHARE.RESULT', function (result) {
    show('shared: ' + result.status + ' on ' + result.channel);
  });
  // guide: end

  // guide: id photo
  document.getElementById('photo').onclick = function () {
    ask('IDPHOTO.OPEN', { scene: 'CERT_PHOTO_SETTING' }, function (ack) {
      if (!ack.ok) show('ID photo refused: ' + ack.code);
    });
  };
  ZuvSubApp.on('IDPHOTO.CAPTURED', function (photo) {
    show('photo stored at ' + photo.certificatePicUrl);
  });
  ZuvSubApp.on('IDPHOTO.ERROR', function (payload) {
    show('no photo: ' + payload.error.code);
  });
  // guide: end

  // guide: switch
  document.getElementById('switch').onclick = function () {
    ask('UPDATE_ORGANIZATION', { orgId: '2003', entryMode: 'USER_SELECTION' }, function (ack) {
      show(ack.ok ? 'now in ' + ack.payload.organizationName : 'switch refused: ' + ack.code);
    });
  };
  // guide: end

  document.getElementById('reload').onclick = function () {
    location.reload();
  };

  // guide: sign out
  document.getElementById('signout').onclick = function () {
    ZuvSubApp.send('LOGOUT', { reason: 'user_logout' });
  };
  ZuvSubApp.on('WEBVIEW.CLOSE', function (payload) {
    show('closing: ' + payload.reason);
  });
  // guide: end

  // guide: announce
  // Every handler is in place: now the page announces itself.
  if (ZuvSubApp.canSend()) ZuvSubApp.ready();
  else show('Open this page in the dev shell (see docs/sub-app-guide.md)');
  // guide: end
})();
