// The daily sign-in web module: two hash pages, "#/pages/sign/signDetails" and "#/pages/sign/taskList",
// opened by the app with the session in the address (token, userId). It talks to the service's API
// with that token and asks the app to navigate by posting [{type, url}] to the app's exact origin.
(function () {
  'use strict';

  var DETAIL = '/pages/sign/signDetails';
  var TASKS = '/pages/sign/taskList';
  var metaOrigin = document.querySelector('meta[name="brlv-app-origin"]');
  var metaApi = document.querySelector('meta[name="brlv-api"]');
  // A missing tag and an empty content attribute both fall through to the page's own origin, so
  // navigate() always has one exact origin to post to.
  var appOrigin = (metaOrigin && metaOrigin.content) || location.origin;
  var apiBase = (metaApi && metaApi.content) || '/api';
  var app = document.getElementById('app');
  var titleEl = document.getElementById('title');
  var toastEl = document.getElementById('toast');
  var toastTimer = 0;

  // Splits the hash at its first "?". For "#/pages/sign/taskList?token=a&userId=7" the path is
  // "/pages/sign/taskList", the token "a" and the query "token=a&userId=7". The query stays
  // undecoded so that it can be appended to another page's hash as it is, which carries the
  // session along.
  function currentRoute() {
    var hash = location.hash.replace(/^#/, '');
    var q = hash.indexOf('?');
    var path = q < 0 ? hash : hash.slice(0, q);
    var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
    return {
      path: path,
      token: params.get('token') || '',
      userId: params.get('userId') || '',
      query: hash.slice(q + 1),
    };
  }

  // Does nothing when the page is not inside a frame. The browser delivers the message only if the
  // parent's origin equals appOrigin.
  function navigate(type, url) {
    var message = [{ type: type, url: url }];
    if (window.parent && window.parent !== window) window.parent.postMessage(message, appOrigin);
  }

  // Text goes in through textContent, so names and messages from the API are shown as plain
  // characters and never parsed as markup. Only undefined means "no text"; a 0 is still written.
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = String(text);
    return node;
  }

  function toast(text) {
    toastEl.textContent = text;
    toastEl.hidden = false;
    // Without this, the timer of an earlier toast would hide the new one before its two seconds
    // are over.
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      toastEl.hidden = true;
    }, 2000);
  }

  // Callers need no error handler: a failed request or a body that is not JSON resolves to an
  // answer with code -1. The HTTP status is not looked at; callers branch on the code in the
  // answer.
  function call(path, token) {
    return fetch(apiBase + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
      body: '',
    })
      .then(function (response) {
        return response.json();
      })
      .catch(function () {
        return { code: -1, msg: '网络连接失败，请稍后重试' };
      });
  }

  // Replaces the whole page content, so it also ends whatever was being shown. Code 403 leads to
  // the login page, every other code back; 401 also comes from render() when the address holds no
  // token.
  function showProblem(answer) {
    app.textContent = '';
    var box = el('div', 'card empty');
    if (answer.code === 401) box.appendChild(el('p', '', '登录已失效，请返回后重新进入'));
    else if (answer.code === 403) box.appendChild(el('p', '', '请先使用手机号登录'));
    else box.appendChild(el('p', '', answer.msg || '加载失败'));
    var button = el('button', 'primary', answer.code === 403 ? '去登录' : '返回');
    button.type = 'button';
    button.onclick = function () {
      if (answer.code === 403) navigate('navigateTo', 'pages/login/login?isGoBack=true');
      else navigate('navigateBack', '');
    };
    box.appendChild(button);
    app.appendChild(box);
  }

  // Shared by both pages, so the sign-in record and the recommended activity must both carry
  // imageUrl, goodsName, dayCount and pointsPerDay.
  function prizeCard(activity) {
    var card = el('div', 'card');
    var row = el('div', 'prize');
    var img = el('img');
    img.src = activity.imageUrl;
    img.alt = activity.goodsName;
    row.appendChild(img);
    var text = el('div');
    text.appendChild(el('div', 'name', '签到 ' + activity.dayCount + ' 天 领取' + activity.goodsName));
    text.appendChild(el('div', 'hint', '每日签到可得 ' + activity.pointsPerDay + ' 元宝'));
    row.appendChild(text);
    card.appendChild(row);
    return card;
  }

  function links() {
    var box = el('div', 'links');
    var earnings = el('button', '', '查看我的收益');
    earnings.type = 'button';
    earnings.onclick = function () {
      navigate('navigateTo', 'pages/welfare/earnings?listType=1');
    };
    var home = el('button', '', '去书城看书');
    home.type = 'button';
    home.onclick = function () {
      navigate('switchTab', 'pages/index/index');
    };
    box.appendChild(earnings);
    box.appendChild(home);
    return box;
  }

  function signButton(route, signed) {
    var button = el('button', 'primary', signed ? '今日已签到' : '立即签到');
    button.type = 'button';
    button.disabled = signed;
    button.onclick = function () {
      // Disabled before the request leaves, so a second click on this button cannot submit again.
      // A failing answer enables it once more for another try.
      button.disabled = true;
      call('/book/user/sign/submit', route.token).then(function (answer) {
        if (answer.code !== 200) {
          button.disabled = false;
          if (answer.code === 401 || answer.code === 403) showProblem(answer);
          else toast(answer.msg || '签到失败');
          return;
        }
        toast(answer.msg);
        // On the detail page the hash would stay the same and fire no hashchange, so the page is
        // redrawn directly. From the task list, the new hash triggers render() through the
        // listener.
        if (route.path === DETAIL) render();
        else location.hash = '#' + DETAIL + '?' + route.query;
      });
    };
    return button;
  }

  function renderDetail(route, record) {
    titleEl.textContent = '每日签到';
    app.textContent = '';
    var card = prizeCard(record);
    // Capped so that the bar never passes 100% and the count never exceeds the goal: 9 signed days
    // of 7 give 7, a full bar. 3 of 7 give a width of 43%.
    var done = Math.min(record.signDayCount, record.dayCount);
    var bar = el('div', 'progress');
    var fill = el('div');
    fill.style.width = Math.round((done / record.dayCount) * 100) + '%';
    bar.appendChild(fill);
    card.appendChild(bar);
    card.appendChild(
      el(
        'div',
        'hint',
        record.prizeReached
          ? '恭喜！已获得' + record.goodsName
          : '已签到 ' + done + '/' + record.dayCount + ' 天',
      ),
    );
    var days = el('div', 'days');
    // The index starts at 0 and the label at 1. With 3 days done, days 1 to 3 get a tick and day 4
    // onwards shows the points still to earn.
    for (var i = 0; i < record.dayCount; i++) {
      var day = el('div', 'day' + (i < done ? ' done' : ''));
      day.appendChild(el('b', '', i < done ? '✓' : '+' + record.pointsPerDay));
      day.appendChild(document.createTextNode('第' + (i + 1) + '天'));
      days.appendChild(day);
    }
    card.appendChild(days);
    card.appendChild(signButton(route, record.todaySigned === 1));
    app.appendChild(card);
    app.appendChild(links());
  }

  function renderTasks(route, activity, reading, record) {
    titleEl.textContent = '签到任务';
    app.textContent = '';
    app.appendChild(prizeCard(activity));
    var card = el('div', 'card');
    card.appendChild(el('div', 'name', '每日任务'));
    var signRow = el('div', 'task');
    var signInfo = el('div', 'info');
    signInfo.appendChild(el('div', 't', '每日签到'));
    signInfo.appendChild(el('div', 'r', '+' + activity.pointsPerDay + '元宝'));
    signRow.appendChild(signInfo);
    // The record is null when its request failed; the row then counts as not signed and the button
    // stays usable.
    var signed = !!(record && record.todaySigned === 1);
    var signGo = el('button', signed ? 'done' : '', signed ? '已签到' : '去签到');
    signGo.type = 'button';
    signGo.disabled = signed;
    signGo.onclick = function () {
      // This button is never added to the page. It is built for its click handler alone, so that
      // both pages share one submit call and one handling of its answer.
      signButton(route, false).onclick();
    };
    signRow.appendChild(signGo);
    card.appendChild(signRow);
    // Without a list there are no reading rows, but the sign-in row above still shows.
    (reading && reading.list ? reading.list : []).forEach(function (task) {
      var row = el('div', 'task');
      var info = el('div', 'info');
      info.appendChild(el('div', 't', '阅读' + task.activeMin + '分钟'));
      info.appendChild(el('div', 'r', '+' + task.rewardYuanbao + '元宝'));
      row.appendChild(info);
      var labels = { 0: '去阅读', 1: '去领取', 2: '已领取' };
      var go = el('button', task.userReceiveStatus === 2 ? 'done' : '', labels[task.userReceiveStatus] || '');
      go.type = 'button';
      go.disabled = task.userReceiveStatus === 2;
      go.onclick = function () {
        // Nothing is claimed here: status 1 opens the welfare page, while status 2 has its button
        // disabled.
        if (task.userReceiveStatus === 1) navigate('navigateTo', 'pages/welfare/index');
        else navigate('switchTab', 'pages/index/index');
      };
      row.appendChild(go);
      card.appendChild(row);
    });
    app.appendChild(card);
    app.appendChild(links());
  }

  // Reads the address afresh on each run, so the hash is the only record of which page is open.
  // Any path other than the detail page's shows the task list.
  function render() {
    var route = currentRoute();
    if (!route.token) {
      showProblem({ code: 401 });
      return;
    }
    if (route.path === DETAIL) {
      call('/book/user/sign/detail', route.token).then(function (answer) {
        if (answer.code !== 200) return showProblem(answer);
        // A successful answer without data means there is no record to draw. Changing the hash
        // brings render() back by way of hashchange, this time for the task list.
        if (!answer.data) {
          location.hash = '#' + TASKS + '?' + route.query;
          return;
        }
        renderDetail(route, answer.data);
      });
      return;
    }
    // The three requests run side by side, and since call() turns failures into answers, one
    // failing does not discard the others. The first two are required, and the first one's problem
    // is shown if both fail; the third only tells whether today is signed.
    Promise.all([
      call('/book/active/sign/recommend', route.token),
      call('/book/user/read/active/list', route.token),
      call('/book/user/sign/detail', route.token),
    ]).then(function (answers) {
      if (answers[0].code !== 200) return showProblem(answers[0]);
      if (answers[1].code !== 200) return showProblem(answers[1]);
      renderTasks(route, answers[0].data, answers[1].data, answers[2].code === 200 ? answers[2].data : null);
    });
  }

  document.getElementById('back').onclick = function () {
    navigate('navigateBack', '');
  };
  window.addEventListener('hashchange', render);
  // Loading the page fires no hashchange, so the first drawing has to be started here.
  render();
})();
