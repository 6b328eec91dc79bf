// Inlined into index.html at build time (build/inline-boot.ts): the first calls of the page the app opens at
// leave here, beside the app's code rather than after it has run, and the platform's HTTP (platform/web-http.ts)
// takes each reply once for the same call. Plain old script: it runs before anything is loaded.
(function () {
  // The home's first show, field for field (app/src/earlyCalls.test.ts checks it).
  var EARLY_CALLS = [
    ['page/banner', { c_type: 2 }],
    ['page/notice', {}],
    ['category/index', {}],
    ['page/picAd', { c_type: 2 }],
    ['goods/lists', { is_tj: 1, is_points_discount: 0 }],
    ['page/apps', {}],
    ['page/sites', {}],
  ];
  var text = function (v) {
    return v === undefined || v === null ? '' : String(v);
  };
  var leadingInt = function (v) {
    var n = parseInt(text(v), 10);
    return isNaN(n) ? '' : n;
  };
  // The pages a shared link opens: their first calls from the link's query, as each page sends them
  // (app/src/earlyCalls.test.ts runs the pages to check it), and where their first picture is in the reply with
  // the width it is shown at (the page's own sizes, so that the preload is the copy its <img> picks).
  var PAGE_CALLS = {
    'pages/goods/detail': function (q) {
      return [
        ['goods/detail', { goods_id: leadingInt(q.goods_id) }],
        ['cart/getCartNum', {}],
      ];
    },
    'pages/booking/detail': function (q) {
      return [
        ['sharing.setting/getAll', {}],
        ['sharing.goods/detail', { goods_id: text(q.goods_id) }],
      ];
    },
    'pages/booking/bookDetail': function (q) {
      return [
        ['sharing.setting/getAll', {}],
        ['sharing.active/detail', { active_id: text(q.active_id) }],
      ];
    },
    'pages/user/bargain/task/index': function (q) {
      return [['bargain.task/detail', { task_id: text(q.task_id) }]];
    },
  };
  var slides = function (d) {
    // a video is the first slide: its poster shows, not the first picture
    var detail = d && d.detail;
    if (!detail || (detail.video && detail.video.external_url)) return '';
    return detail.image && detail.image[0] && detail.image[0].file_path;
  };
  var taskGoods = function (d) {
    return d && d.goods && d.goods.goods_image;
  };
  var el = function (className, text) {
    var e = document.createElement('div');
    e.className = className;
    // the store's words go in as text, never as markup
    if (text) e.textContent = text;
    return e;
  };
  // What stands in for a page's first picture while the app's code loads: the picture at the place the page draws
  // it (index.html's .boot-hold styles repeat the page's geometry; e2e/tests/shared-links.test.ts checks that the
  // two boxes agree), over the app until the page's own picture is in.
  var HOLDERS = {
    slide: function () {
      return el('boot-hold__pic');
    },
    group: function () {
      var card = el('boot-hold__card');
      card.appendChild(el('boot-hold__pic'));
      return card;
    },
    task: function (d) {
      var card = el('boot-hold__card');
      var user = d.task && d.task.user;
      if (user) {
        card.className += ' is-user';
        card.appendChild(el('boot-hold__nick', text(user.nickName)));
      }
      card.appendChild(el('boot-hold__words', text(d.active && d.active.prompt_words)));
      card.appendChild(el('boot-hold__pic'));
      return card;
    },
  };
  // `hold`: the page's picture has a place holder (HOLDERS), and the page's code is asked for once that picture is
  // in; `own`: the page's own picture, for which the holder makes way
  var PAGE_PICTURES = {
    'pages/goods/detail': {
      call: 'goods/detail',
      pick: slides,
      sizes: '100vw',
      hold: 'slide',
      own: '[data-page="pages/goods/detail"] .slide-image__pic',
    },
    'pages/booking/detail': {
      call: 'sharing.goods/detail',
      pick: slides,
      sizes: '100vw',
      hold: 'slide',
      own: '[data-page="pages/booking/detail"] .slide-image__pic',
    },
    'pages/booking/bookDetail': {
      call: 'sharing.active/detail',
      pick: taskGoods,
      sizes: '110px',
      hold: 'group',
      own: '[data-page="pages/booking/bookDetail"] .bd-goods__pic img',
    },
    'pages/user/bargain/task/index': {
      call: 'bargain.task/detail',
      pick: taskGoods,
      sizes: '96px',
      hold: 'task',
      own: '[data-page="pages/user/bargain/task/index"] .bt-goods__pic img',
    },
  };
  // Each shared page's code with what it imports, written in by the build (build/inline-boot.ts).
  var PAGE_CODE = /*page-code*/ {};

  // The page and query of the address's hash, read as the app reads it (platform/stack.ts parseUrl).
  var decode = function (s) {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  var launchPage = function (hash) {
    var h = String(hash || '').replace(/^#/, '');
    if (h.indexOf('/pages/') !== 0) return null;
    var cut = h.indexOf('#');
    if (cut >= 0) h = h.slice(0, cut);
    var q = h.indexOf('?');
    var path = (q < 0 ? h : h.slice(0, q)).trim().replace(/^\/+/, '').replace(/\/+$/, '');
    var query = {};
    (q < 0 ? '' : h.slice(q + 1)).split('&').forEach(function (part) {
      if (!part) return;
      var eq = part.indexOf('=');
      var k = decode(eq < 0 ? part : part.slice(0, eq));
      if (k) query[k] = eq < 0 ? '' : decode(part.slice(eq + 1));
    });
    return { path: path, query: query };
  };
  // The calls the launch page makes first: the home's on the home, a shared page's own on it, none elsewhere.
  var launchCalls = function (hash) {
    if (/^#?\/?(pages\/index\/index)?([?].*)?$/.test(hash)) return { page: 'pages/index/index', calls: EARLY_CALLS };
    var at = launchPage(hash);
    var calls = at && Object.prototype.hasOwnProperty.call(PAGE_CALLS, at.path) && PAGE_CALLS[at.path];
    return calls ? { page: at.path, calls: calls(at.query) } : { page: at ? at.path : '', calls: [] };
  };

  if (!window.fetch || !window.Promise) return;
  var launch = launchCalls(location.hash);
  var early = (window.__stonmereEarly = {});
  var key = function (method, url, body, token) {
    return method + ' ' + new URL(url, location.href).href + ' ' + (body || '') + ' ' + (token || '');
  };
  // The largest paints (the home's front banner and first goods, a shared page's first picture) are asked for as
  // soon as their address is known, ahead of the other pictures; the page's <img> of the same address finds them
  // loaded.
  var replyData = function (res) {
    return res
      .then(function (r) {
        return r.clone().json();
      })
      .then(function (env) {
        return (env && env.data) || {};
      });
  };
  var picked = function (res, pick) {
    return replyData(res).then(function (d) {
      var src = pick(d);
      return typeof src === 'string' ? src : '';
    });
  };
  // A store picture's copies, named as contract/src/pictures.ts names them (PICTURE_WIDTHS, variantUrl): the
  // preload must ask for the very copy the page's <img> then picks, with the same srcset and sizes as
  // BannerCarousel.vue, RecommendedGoods.vue and the shared pages (app/src/earlyCalls.test.ts checks them).
  var PICTURE_WIDTHS = [120, 240, 480, 720];
  var BANNER_SIZES = '82vw';
  var GOODS_SIZES = 'calc(50vw - 17px)';
  var variantUrl = function (url, width) {
    var m = /^(.*\/uploads\/[^?#]*?)(\.(?:jpe?g|png))$/i.exec(String(url).trim());
    if (!m || /\.w\d+$/i.test(m[1])) return null;
    return m[1] + '.w' + width + m[2];
  };
  var srcsetOf = function (url) {
    var list = [];
    for (var i = 0; i < PICTURE_WIDTHS.length; i++) {
      var copy = variantUrl(url, PICTURE_WIDTHS[i]);
      if (!copy) return '';
      list.push(copy + ' ' + PICTURE_WIDTHS[i] + 'w');
    }
    return list.join(', ');
  };
  // the picture's copies as the app's <img> lists them, so that the one the page then shows is the one loaded
  var showPicture = function (img, src, sizes) {
    var srcset = srcsetOf(src);
    if (srcset) {
      img.sizes = sizes;
      img.srcset = srcset;
    }
    img.src = src;
  };
  var preload = function (src, sizes, done) {
    var l = document.createElement('link');
    if (done) l.onload = l.onerror = done;
    l.rel = 'preload';
    l.as = 'image';
    l.href = src;
    var srcset = srcsetOf(src);
    if (srcset) {
      l.setAttribute('imagesrcset', srcset);
      l.setAttribute('imagesizes', sizes);
    }
    l.setAttribute('fetchpriority', 'high');
    document.head.appendChild(l);
  };
  // The launch page's code, beside the app's own; on a page with a first picture once that picture is in: on a
  // phone's line the picture would share it with the code, and the picture is what the shopper came for. The
  // styles are asked for as the app's loader asks (CORS, crossorigin=""), so that it takes them.
  var codeAsked = false;
  var pageCode = function () {
    if (codeAsked) return;
    codeAsked = true;
    (PAGE_CODE[launch.page] || []).forEach(function (file) {
      var l = document.createElement('link');
      if (/\.css$/.test(file)) {
        l.rel = 'preload';
        l.as = 'style';
        l.crossOrigin = '';
      } else l.rel = 'modulepreload';
      l.href = file;
      document.head.appendChild(l);
    });
  };
  var homePictures = function (replies) {
    picked(replies['page/banner'], function (d) {
      return d && d[0] && d[0].file_path;
    })
      .then(function (src) {
        if (!src) return;
        preload(src, BANNER_SIZES);
        // the front banner shows in the header's place holder while the app's code still loads
        var app = document.getElementById('app');
        if (!document.getElementById('boot-head') || document.querySelector('.boot-band')) return;
        var band = document.createElement('div');
        band.className = 'boot-band';
        band.innerHTML = '<div class="boot-card"><img alt="" fetchpriority="high" /></div>';
        showPicture(band.querySelector('img'), src, BANNER_SIZES);
        app.parentNode.insertBefore(band, app.nextSibling);
      })
      .catch(function () {});
    picked(replies['goods/lists'], function (d) {
      var rows = d && d.list && d.list.data;
      return rows && rows[0] && rows[0].goods_image;
    })
      .then(function (src) {
        if (src) preload(src, GOODS_SIZES);
      })
      .catch(function () {});
  };
  var pictures = function (replies) {
    if (launch.calls === EARLY_CALLS) return homePictures(replies);
    var first = PAGE_PICTURES[launch.page];
    if (!first || !replies[first.call]) return pageCode();
    replyData(replies[first.call])
      .then(function (d) {
        var src = first.pick(d);
        if (!src || typeof src !== 'string') return pageCode();
        preload(src, first.sizes, pageCode);
        holder(first, src, d);
      })
      .catch(pageCode);
  };
  // A shared page's first picture is its largest paint: it shows where the page will draw it while the app's code
  // still loads, and goes once the page's own has loaded, the shopper has gone elsewhere or the page never drew it.
  var holder = function (first, src, d) {
    var app = document.getElementById('app');
    if (!app || document.querySelector('.boot-hold')) return;
    var bar = el('boot-bar');
    var hold = el('boot-hold boot-hold--' + first.hold);
    hold.appendChild(HOLDERS[first.hold](d));
    var img = document.createElement('img');
    img.alt = '';
    img.setAttribute('fetchpriority', 'high');
    showPicture(img, src, first.sizes);
    hold.querySelector('.boot-hold__pic').appendChild(img);
    // the bar lies under the app, which draws its own over it; the picture over the app until the page's is in
    app.parentNode.insertBefore(bar, app);
    app.parentNode.insertBefore(hold, app.nextSibling);
    var hash = location.hash;
    var waited = 0;
    var watch;
    var done = function () {
      clearInterval(watch);
      requestAnimationFrame(function () {
        bar.remove();
        hold.remove();
      });
    };
    // a picture that fails to load is no place holder: the page's own card shows what it has (the app's own
    // placeholder may take the failed picture's place, so its error is what tells)
    img.addEventListener('error', done);
    watch = setInterval(function () {
      var mine = document.querySelector(first.own);
      var drawn = mine && mine.complete && mine.naturalWidth > 0;
      if (!drawn && location.hash === hash && (waited += 100) < 10000) return;
      done();
    }, 100);
  };

  var token = '';
  try {
    var raw = JSON.parse(localStorage.getItem('stonmere:accessToken') || 'null');
    if (raw && raw.t === 's' && typeof raw.v === 'string') token = raw.v;
  } catch {}
  var started = {};
  var start = function (api) {
    api = String(api || '').trim();
    if (!api || !launch.calls.length) return;
    if (api.charAt(api.length - 1) !== '/') api += '/';
    api = new URL(api, location.href).href;
    if (started[api]) return;
    started[api] = true;
    var replies = {};
    launch.calls.forEach(function (call) {
      var body = JSON.stringify(call[1]);
      var headers = { token: token, channel: 'app', 'content-type': 'application/json' };
      var res = fetch(api + call[0], { method: 'POST', headers: headers, body: body });
      // a call the app never takes over (another page first, another API) must not fail unheard; the app's own
      // call still sees the failure
      res.catch(function () {});
      early[key('POST', api + call[0], body, token)] = replies[call[0]] = res;
    });
    pictures(replies);
  };
  // The store API this page expects (the store server's own layout) is asked at once, without waiting for
  // config.json; the app takes those replies only when config.json names the same API, and otherwise the calls
  // leave again for the API it names.
  var expected = document.querySelector('meta[name="stonmere-api"]');
  if (expected) start(expected.getAttribute('content'));
  var config = fetch('config.json', { method: 'GET', headers: {} });
  config.catch(function () {});
  early[key('GET', 'config.json', '', '')] = config;
  config
    .then(function (res) {
      return res.clone().json();
    })
    .then(function (c) {
      start(c.apiUrl);
    })
    .catch(function () {});
})();
