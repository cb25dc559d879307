/*
 * Loaded first by every page of the client under test in WebKit (the app's
 * and the PDF viewer's), before any of the page's own scripts: WebKitGTK's
 * WebDriver has no console or page-error events, so the page keeps its own
 * record. Kept in sessionStorage, which outlives a reload and which the PDF
 * viewer's frame shares with the app.
 *
 *   problems: uncaught errors, unhandled rejections, console.error calls,
 *             resources that failed to load, replies of 400 and above
 *   sent:     the requests the page sent (method, address, body)
 *   toasts:   each message toast's text as it shows (a busy machine may
 *             poll past a toast of two seconds)
 */
(function () {
  var PROBLEMS = '__webkit_problems';
  var SENT = '__webkit_sent';
  var TOASTS = '__webkit_toasts';

  function read(key) {
    try {
      return JSON.parse(sessionStorage.getItem(key) || '[]');
    } catch {
      return [];
    }
  }
  function add(key, entry) {
    var list = read(key);
    list.push(entry);
    try {
      sessionStorage.setItem(key, JSON.stringify(list.slice(-400)));
    } catch {
      /* full: the record is a help, not the test */
    }
  }
  function where() {
    return location.pathname === '/' ? '' : ' [' + location.pathname + ']';
  }
  function text(value) {
    if (value instanceof Error) return String(value) + (value.stack ? '\n' + value.stack : '');
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  function problem(kind, message) {
    add(PROBLEMS, kind + ': ' + message + where());
  }

  // A page being left (a reload, a navigation) aborts what it was still loading: that is no fault of the page.
  var leaving = false;
  window.addEventListener('pagehide', function () {
    leaving = true;
  });
  window.addEventListener('beforeunload', function () {
    leaving = true;
  });

  window.addEventListener(
    'error',
    function (e) {
      if (leaving) return;
      // The browser's own note that it put off resize notifications to the next frame: no fault of the page.
      if (/^ResizeObserver loop/.test(String(e.message))) return;
      var target = e.target;
      if (target && target !== window && target.nodeType === 1) {
        // An element with no address at all asked for nothing (WebKit tells an error of a picture whose load ended
        // as the guide that held it was left): nothing failed to load.
        if (!target.hasAttribute('src') && !target.hasAttribute('href') && !target.hasAttribute('srcset') && !target.hasAttribute('data')) return;
        // An element that failed to load; one with an empty address (src="") is named by its markup.
        problem('failed to load', target.src || target.href || String(target.outerHTML).slice(0, 160));
        return;
      }
      problem('pageerror', e.message + ' at ' + e.filename + ':' + e.lineno + ':' + e.colno + (e.error && e.error.stack ? '\n' + e.error.stack : ''));
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (e) {
    problem('unhandledrejection', text(e.reason));
  });

  var consoleError = console.error;
  console.error = function () {
    problem('console.error', Array.prototype.map.call(arguments, text).join(' '));
    return consoleError.apply(console, arguments);
  };

  function bodyText(body) {
    if (body == null) return '';
    if (typeof body === 'string') return body;
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      var parts = [];
      body.forEach(function (value, key) {
        parts.push(key + '=' + (typeof value === 'string' ? value : '<file ' + (value.name || '') + ' ' + value.size + '>'));
      });
      return parts.join('&');
    }
    return '<' + Object.prototype.toString.call(body) + '>';
  }

  var open = XMLHttpRequest.prototype.open;
  var send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url) {
    this.__webkit = { method: String(method).toUpperCase(), url: String(url) };
    return open.apply(this, arguments);
  };
  XMLHttpRequest.prototype.send = function (body) {
    var request = this.__webkit || { method: '?', url: '?' };
    add(SENT, { method: request.method, url: request.url, body: bodyText(body) });
    this.addEventListener('loadend', function () {
      if (this.status >= 400) problem('reply ' + this.status, request.method + ' ' + request.url);
    });
    return send.apply(this, arguments);
  };

  if (window.fetch) {
    var fetch = window.fetch;
    window.fetch = function (input, init) {
      var url = typeof input === 'string' ? input : (input && input.url) || String(input);
      var method = ((init && init.method) || (input && input.method) || 'GET').toUpperCase();
      add(SENT, { method: method, url: url, body: bodyText(init && init.body) });
      return fetch.apply(this, arguments).then(function (reply) {
        if (reply.status >= 400) problem('reply ' + reply.status, method + ' ' + url);
        return reply;
      });
    };
  }

  function noteToasts() {
    var texts = document.querySelectorAll('.van-toast:not(.van-toast--loading) .van-toast__text');
    for (var i = 0; i < texts.length; i++) {
      var toast = texts[i].closest('.van-toast');
      var text = (texts[i].textContent || '').trim();
      var shown = toast && getComputedStyle(toast).display !== 'none' ? text : '';
      if (shown && toast.__webkitShown !== shown) add(TOASTS, shown);
      if (toast) toast.__webkitShown = shown;
    }
  }
  new MutationObserver(noteToasts).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
})();
