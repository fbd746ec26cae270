// The stacked page the own sub-app opens: it answers its opener with a result as it closes.
(function () {
  'use strict';
  window.__received = [];
  ZuvSubApp.on('*', function (payload, message) {
    window.__received.push(message);
  });
  ZuvSubApp.on('DATA_SYNC', function (data, message) {
    if (message.reason === 'handshake') document.getElementById('hello').textContent = 'Detail for ' + data.zuv_child_user_info.userName;
  });

  document.getElementById('done').onclick = function () {
    ZuvSubApp.send('NAV.CLOSE_SELF', { result: { colour: 'blue' } });
  };

  ZuvSubApp.ready();
})();
