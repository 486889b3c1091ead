// The bridge script: added to every new document of the main window before the page's own
// scripts. It keeps the binding function privately (and removes its global), hands the host a
// private dispatcher for answers and notices, and exposes only a frozen `desktopAPI` of plain
// data calls. It also keeps the window an application's: `window.open`, links and forms never
// open another window (a web address goes to the host, at most one per user gesture, from the
// main frame only); the main frame never leaves the app's document; the browser's own keys do
// nothing, and the host's accelerators reach the host alone; and a `beforeunload` handler lets
// closing the window reach the host.
import { DESKTOP_API_MEMBERS, MESSAGE_CHANNELS } from '../../src/desktopApi';
import type { KeyChord } from './accelerators';
import { BYTES_TAG, MAX_WIRE_CHARS, MAX_WIRE_DEPTH, WIRE_REFUSED, WIRE_UNREADABLE } from './wire';

/**
 * Produces the text of the bridge script for one window: `pageBridge` adds the shared protocol
 * constants to these settings and passes them as JSON to the function in `SOURCE`. The settings
 * must therefore survive JSON. Inside the script, page calls become numbered entries in `pending`
 * that `handle` settles by id, and notices go to the listeners in `subscribers`. The built-ins it
 * relies on are saved in local variables at the start, before page code could replace them. Its
 * key listeners run in the order they are registered, gesture counting first, so that a press
 * counts even when an accelerator then stops it.
 */
export interface BridgeScriptConfig {
  /** The global name of the binding, removed before the page runs. */
  binding: string;
  /** The console marker under which the dispatcher is handed to the host. */
  marker: string;
  /** The app's document: the only one the main frame may show. */
  appAddress: string;
  /** Installed builds also stop the developer keys and the page's context menu. */
  packaged: boolean;
  /** The application's accelerators, taken before the page sees them. */
  accelerators?: readonly KeyChord[];
}

// Plain JavaScript: it runs in the page as it stands, so no compiler may rewrite it.
const SOURCE = String.raw`(function (config) {
  'use strict';
  var g = globalThis;
  var send = g[config.binding];
  try { delete g[config.binding]; } catch (e) {}
  if (typeof send !== 'function') return;
  var stringify = JSON.stringify, parse = JSON.parse, freeze = Object.freeze;
  var defineProperty = Object.defineProperty, getPrototypeOf = Object.getPrototypeOf;
  var objectProto = Object.prototype, isArray = Array.isArray, keys = Object.keys;
  var fromCharCode = String.fromCharCode, btoa = g.btoa, atob = g.atob;
  var Bytes = g.Uint8Array, PromiseCtor = g.Promise, MapCtor = g.Map, SetCtor = g.Set;
  var ErrorCtor = g.Error, TypeErrorCtor = g.TypeError, setTimeout = g.setTimeout, URLCtor = g.URL;
  var debug = g.console && g.console.debug, queueMicrotask = g.queueMicrotask;
  var call = Function.prototype.call.bind(Function.prototype.call), applyFn = Function.prototype.apply;
  var mapGet = MapCtor.prototype.get, mapSet = MapCtor.prototype.set, mapDelete = MapCtor.prototype['delete'];
  var setAdd = SetCtor.prototype.add, setDelete = SetCtor.prototype['delete'];
  var setValues = SetCtor.prototype.values, arrayFrom = Array.from;
  var TAG = config.tag, MAX_DEPTH = config.maxDepth, MAX_CHARS = config.maxChars;
  var fetchFn = g.fetch, ResponseCtor = g.Response, thenFn = PromiseCtor.prototype.then;
  var promiseResolve = PromiseCtor.resolve;
  var responseText = ResponseCtor && ResponseCtor.prototype.text;
  var responseOk = ResponseCtor && Object.getOwnPropertyDescriptor(ResponseCtor.prototype, 'ok').get;
  function tooDeep() { return new ErrorCtor(config.refused); }

  function toBase64(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += call(applyFn, fromCharCode, null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  function fromBase64(text) {
    var raw = atob(text), bytes = new Bytes(raw.length);
    for (var i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    return bytes;
  }
  function encode(value, depth) {
    depth = depth || 1;
    if (value === undefined || value === null) return null;
    var type = typeof value;
    if (type === 'string' || type === 'boolean') return value;
    if (type === 'number') return value;
    if (value instanceof Bytes) { var tagged = {}; tagged[TAG] = toBase64(value); return tagged; }
    if (type === 'object' && depth > MAX_DEPTH) throw tooDeep();
    if (isArray(value)) { var list = []; for (var i = 0; i < value.length; i += 1) list.push(encode(value[i], depth + 1)); return list; }
    if (type === 'object') {
      var proto = getPrototypeOf(value);
      if (proto === objectProto || proto === null) {
        var out = {}, names = keys(value);
        for (var j = 0; j < names.length; j += 1) {
          if (value[names[j]] !== undefined) out[names[j]] = encode(value[names[j]], depth + 1);
        }
        return out;
      }
    }
    throw new TypeErrorCtor('desktopAPI carries plain data only');
  }
  function decode(value, depth) {
    depth = depth || 1;
    if (value !== null && typeof value === 'object' && depth > MAX_DEPTH) throw tooDeep();
    if (isArray(value)) { var list = []; for (var i = 0; i < value.length; i += 1) list.push(decode(value[i], depth + 1)); return list; }
    if (value !== null && typeof value === 'object') {
      var names = keys(value);
      if (names.length === 1 && names[0] === TAG) return fromBase64(value[TAG]);
      var out = {};
      for (var j = 0; j < names.length; j += 1) out[names[j]] = decode(value[names[j]], depth + 1);
      return out;
    }
    return value;
  }
  function post(message) { send(stringify(message)); }

  var pending = new MapCtor(), nextId = 1, subscribers = new MapCtor();
  function request(channel) {
    return function () {
      var args = [];
      for (var i = 0; i < arguments.length; i += 1) args.push(arguments[i]);
      return new PromiseCtor(function (resolve, reject) {
        var text, id = nextId++;
        try {
          text = stringify({ t: 'req', id: id, ch: channel, args: encode(args) });
        } catch (e) { reject(e); return; }
        // A message longer than the host reads is refused here, at once.
        if (text.length > MAX_CHARS) { reject(tooDeep()); return; }
        call(mapSet, pending, id, { resolve: resolve, reject: reject, channel: channel });
        send(text);
      });
    };
  }
  function message(channel) {
    return function () { post({ t: 'msg', ch: channel, args: [] }); };
  }
  function subscription(channel) {
    var set = new SetCtor();
    call(mapSet, subscribers, channel, set);
    return function (callback) {
      if (typeof callback !== 'function') throw new TypeErrorCtor('a callback is required');
      var listener = channel === config.closeRequest
        ? function () { post({ t: 'msg', ch: config.closeReceived, args: [] }); callback(); }
        : function (value) { callback(value); };
      call(setAdd, set, listener);
      return function () { call(setDelete, set, listener); };
    };
  }

  // A message too long for the protocol is left with the page server, and only where to fetch
  // it comes here. Messages keep their order: while one is being fetched, those after it wait.
  var backlog = 0, tail = call(promiseResolve, PromiseCtor);
  function unreadable(m) {
    return m.id === undefined ? { t: 'none' }
      : { t: 'res', id: m.id, ok: false, name: 'Error', message: config.unreadable };
  }
  // An answer whose one long text (the answer itself, or one field of it) is left there alone
  // comes as its head, and the text goes back in its place as it is fetched.
  function withText(head, field, text) {
    if (head === null || typeof head !== 'object' || head.t !== 'res' || head.ok !== true) return null;
    if (field === null) { head.value = text; return head; }
    var value = head.value;
    if (typeof field !== 'string' || value === null || typeof value !== 'object' || isArray(value)) return null;
    value[field] = text;
    return head;
  }
  function fetchFar(m) {
    var failed = function () { return unreadable(m); };
    try {
      var got = call(fetchFn, g, m.path, { credentials: 'same-origin', cache: 'no-store' });
      var read = call(thenFn, got, function (response) {
        if (!call(responseOk, response)) return failed();
        return call(thenFn, call(responseText, response), function (text) {
          if (m.head !== undefined) return withText(m.head, m.field, text) || failed();
          var far = parse(text);
          return far && far.t !== 'far' ? far : failed();
        });
      });
      return call(thenFn, read, undefined, failed);
    } catch (e) { return call(promiseResolve, PromiseCtor, failed()); }
  }
  function dispatch(text) {
    var m = parse(text);
    if (m.t !== 'far' && backlog === 0) { handle(m); return; }
    var ready = m.t === 'far' ? fetchFar(m) : m;
    backlog += 1;
    tail = call(thenFn, tail, function () {
      return call(thenFn, call(promiseResolve, PromiseCtor, ready), handle);
    });
    tail = call(thenFn, tail, function () { backlog -= 1; }, function () { backlog -= 1; });
  }
  function handle(m) {
    if (m.t === 'res') {
      var entry = call(mapGet, pending, m.id);
      if (!entry) return;
      call(mapDelete, pending, m.id);
      if (m.ok) { try { entry.resolve(decode(m.value)); } catch (e) { entry.reject(e); } }
      else {
        var failure = new ErrorCtor("Error invoking remote method '" + entry.channel + "': " + m.name + ': ' + m.message);
        entry.reject(failure);
      }
    } else if (m.t === 'note') {
      var set = call(mapGet, subscribers, m.ch);
      if (!set) return;
      var listeners = arrayFrom(call(setValues, set)), args = decode(m.args);
      for (var i = 0; i < listeners.length; i += 1) {
        try { listeners[i].apply(null, args); }
        catch (e) { setTimeout(function () { throw e; }, 0); }
      }
    }
  }
  if (typeof debug === 'function') call(debug, g.console, config.marker, dispatch);

  var api = {}, groups = keys(config.members);
  for (var k = 0; k < groups.length; k += 1) {
    var group = {}, members = config.members[groups[k]], names = keys(members);
    for (var n = 0; n < names.length; n += 1) {
      var entry = members[names[n]];
      group[names[n]] = entry.kind === 'request' ? request(entry.channel)
        : entry.kind === 'message' ? message(entry.channel) : subscription(entry.channel);
    }
    api[groups[k]] = freeze(group);
  }
  defineProperty(g, 'desktopAPI', { value: freeze(api), enumerable: true, writable: false, configurable: false });

  var isTop = g.top === g, location = g.location, userActivation = g.navigator && g.navigator.userActivation;
  function webAddress(url) {
    try {
      var parsed = new URLCtor(url, location.href);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
    } catch (e) { return null; }
  }

  // At most one address leaves per user gesture: each trusted press or click starts a gesture,
  // and an open needs a gesture that is still active and not yet used. The host hears of each
  // gesture too, and lets one address through per gesture whichever way the page asks.
  var gesture = 0, usedGesture = 0;
  function countGesture(event) {
    if (!event.isTrusted) return;
    gesture += 1;
    if (isTop) post({ t: 'gesture' });
  }
  g.addEventListener('keydown', countGesture, true);
  g.addEventListener('mousedown', countGesture, true);
  g.addEventListener('pointerdown', countGesture, true);
  g.addEventListener('touchend', countGesture, true);
  function openOutside(url, kind) {
    if (!isTop) return;
    var address = webAddress(url);
    if (!address || gesture === usedGesture) return;
    if (userActivation && !userActivation.isActive) return;
    usedGesture = gesture;
    post({ t: kind || 'open', url: address.href });
  }

  defineProperty(g, 'open', {
    value: function (url) {
      openOutside(url === undefined ? '' : String(url));
      return null;
    },
    writable: false, configurable: false,
  });

  // A link that would open another window (a target, a modifier, the middle button) opens
  // outside instead; a form never submits itself anywhere.
  function linkOf(event) {
    var path = event.composedPath ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i += 1) {
      var node = path[i];
      if (node && (node.localName === 'a' || node.localName === 'area') && node.href) return node;
    }
    return null;
  }
  function leavesWindow(link, event) {
    var target = link.target || '';
    return (target !== '' && target !== '_self' && !(isTop && (target === '_top' || target === '_parent')))
      || event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1;
  }
  function onLinkClick(event) {
    if (event.defaultPrevented) return;
    var link = linkOf(event);
    if (!link || link.hasAttribute('download') || !leavesWindow(link, event)) return;
    event.preventDefault();
    openOutside(link.href);
  }
  g.addEventListener('click', onLinkClick);
  g.addEventListener('auxclick', onLinkClick);
  g.addEventListener('submit', function (event) { if (!event.defaultPrevented) event.preventDefault(); });

  // Dropping a file or a link on the window does not navigate to it.
  g.addEventListener('dragover', function (event) {
    if (event.defaultPrevented || !event.dataTransfer) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'none';
  });
  g.addEventListener('drop', function (event) { if (!event.defaultPrevented) event.preventDefault(); });

  // The main frame stays on the app's document: only a reload of it and moves within it pass.
  // A web address elsewhere opens outside; a navigation to a scheme the browser hands to other
  // programs (mailto:, tel:, …) stops in every frame.
  var OWN_SCHEMES = { 'http:': 1, 'https:': 1, 'about:': 1, 'blob:': 1, 'data:': 1, 'file:': 1, 'javascript:': 1 };
  if (g.navigation) {
    g.navigation.addEventListener('navigate', function (event) {
      var target = String(event.destination && event.destination.url), protocol = '';
      try { protocol = new URLCtor(target).protocol; } catch (e) {}
      // A download (an exported picture) leaves nothing: it is the host's to handle.
      if (!event.cancelable || (event.downloadRequest !== null && event.downloadRequest !== undefined)) return;
      if (isTop) {
        if (event.navigationType === 'reload' || (event.destination && event.destination.sameDocument)) return;
        if (target.split('#')[0] === config.appAddress) return;
        event.preventDefault();
        var address = webAddress(target);
        if (address && address.origin !== location.origin) openOutside(target, 'navigate');
        return;
      }
      if (OWN_SCHEMES[protocol] === 1) return;
      event.preventDefault();
    });
  }

  // Keys: the browser's own shortcuts (windows, tabs, history, downloads, printing, finding,
  // zoom, the address bar, and in installed builds reloading and the developer tools) do
  // nothing; the page still sees them. The application's accelerators are taken below.
  var EDITING = { A: 1, C: 1, V: 1, X: 1, Y: 1, Z: 1 }, EDITING_SHIFT = { V: 1, Z: 1 };
  var DEVELOPER = { 'Ctrl+R': 1, 'Ctrl+Shift+R': 1, 'F5': 1, 'Shift+F5': 1, 'Ctrl+F5': 1, 'F12': 1,
    'Ctrl+Shift+I': 1, 'Ctrl+Shift+J': 1, 'Ctrl+Shift+C': 1 };
  var BROWSER = { 'Ctrl+Tab': 1, 'Ctrl+Shift+Tab': 1, 'Ctrl+PageUp': 1, 'Ctrl+PageDown': 1,
    'Ctrl+Shift+PageUp': 1, 'Ctrl+Shift+PageDown': 1, 'Ctrl+Shift+Delete': 1, 'Shift+Escape': 1,
    'Ctrl++': 1, 'Ctrl+=': 1, 'Ctrl+-': 1, 'Ctrl+Shift++': 1, 'Ctrl+Shift+=': 1, 'Ctrl+Shift+-': 1,
    'Ctrl+Shift+_': 1, 'Alt+ArrowLeft': 1, 'Alt+ArrowRight': 1, 'Alt+Home': 1, 'BrowserBack': 1,
    'BrowserForward': 1, 'BrowserRefresh': 1, 'BrowserHome': 1, 'BrowserSearch': 1 };
  function keyName(event) {
    var code = event.code || '', key = event.key || '';
    if (/^Key[A-Z]$/.test(code)) return code.slice(3);
    if (/^Digit[0-9]$/.test(code)) return code.slice(5);
    if (key === 'Control' || key === 'Shift' || key === 'Alt' || key === 'Meta' || key === '') return '';
    return key.length === 1 ? key.toUpperCase() : key;
  }
  function acceleratorOf(event) {
    var key = keyName(event);
    if (!key) return '';
    return (event.ctrlKey ? 'Ctrl+' : '') + (event.altKey ? 'Alt+' : '') +
      (event.shiftKey ? 'Shift+' : '') + (event.metaKey ? 'Meta+' : '') + key;
  }
  function browserKey(name, event) {
    if (!config.packaged && DEVELOPER[name] === 1) return false;
    if (BROWSER[name] === 1 || /^(Ctrl\+|Alt\+|Shift\+|Meta\+)*F[0-9]+$/.test(name)) return true;
    if (event.getModifierState && event.getModifierState('AltGraph')) return false;
    var match = /^(Ctrl\+|Alt\+)(Shift\+)?([A-Z0-9])$/.exec(name);
    if (!match) return false;
    if (match[1] === 'Alt+') return true;
    if (/[0-9]/.test(match[3])) return true;
    return match[2] ? EDITING_SHIFT[match[3]] !== 1 : EDITING[match[3]] !== 1;
  }
  g.addEventListener('keydown', function (event) {
    if (!event.isTrusted || event.isComposing) return;
    var name = acceleratorOf(event);
    if (name && browserKey(name, event)) event.preventDefault();
  }, true);

  // Installed builds show no browser context menu outside text fields.
  function editable(node) {
    for (; node; node = node.parentNode) {
      if (node.isContentEditable) return true;
      var name = node.localName;
      if (name === 'textarea') return true;
      if (name === 'input') return !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/.test(node.type);
    }
    return false;
  }
  if (config.packaged) {
    g.addEventListener('contextmenu', function (event) {
      if (!event.defaultPrevented && !editable(event.target)) event.preventDefault();
    });
  }

  if (g.top === g && config.accelerators && config.accelerators.length) {
    // The application's accelerators: the first listener of the window, so a press goes to
    // the host once and the page never sees it.
    var chords = config.accelerators;
    g.addEventListener('keydown', function (event) {
      if (!event.isTrusted) return;
      var key = String(event.key || '').toLowerCase(), code = String(event.code || '');
      for (var i = 0; i < chords.length; i += 1) {
        var c = chords[i];
        var sameKey = key === c.key || (c.key.length === 1 && code === 'Key' + c.key.toUpperCase());
        if (sameKey && event.ctrlKey === c.ctrl && event.metaKey === c.meta &&
            event.shiftKey === c.shift && event.altKey === c.alt) {
          event.preventDefault();
          event.stopImmediatePropagation();
          if (!event.repeat) post({ t: 'key', accel: c.id });
          return;
        }
      }
    }, true);
  }

  if (g.top === g) {
    // A navigation the page starts (a link, a reload) runs its unload check synchronously
    // inside the navigate event's dispatch; only a close reaches the check without one.
    var navigating = false;
    if (g.navigation) {
      g.navigation.addEventListener('navigate', function () {
        navigating = true;
        queueMicrotask(function () { navigating = false; });
      });
    }
    g.addEventListener('beforeunload', function (event) {
      if (navigating) return;
      event.preventDefault();
      event.returnValue = '';
    });
  }
})`;

/** The source of the bridge script for one window. */
export function pageBridge(config: BridgeScriptConfig): string {
  // The script is plain text and cannot import anything, so what it needs from other modules
  // travels in this record. The property names are the ones `SOURCE` reads from `config`. The type
  // checker does not look inside that text, so a rename here has to be made there by hand.
  // `members` gives each member's kind and channel, from which the script builds the API.
  // `closeRequest` picks out the one channel whose listeners post `closeReceived` before calling
  // back.
  const full = {
    ...config,
    tag: BYTES_TAG,
    members: DESKTOP_API_MEMBERS,
    closeRequest: DESKTOP_API_MEMBERS.projects.onCloseRequest.channel,
    closeReceived: MESSAGE_CHANNELS.closeReceived,
    maxDepth: MAX_WIRE_DEPTH,
    maxChars: MAX_WIRE_CHARS,
    refused: WIRE_REFUSED,
    unreadable: WIRE_UNREADABLE,
  };
  // `SOURCE` is a function expression in parentheses that does nothing until it is called; this
  // adds the call, giving `(function (config) {…})({"binding":"lqbinding",…});`. JSON text is also
  // a valid JavaScript expression, so quotes or backslashes in an address or an accelerator cannot
  // break out of their strings. A setting that is undefined is dropped by `JSON.stringify`:
  // without `accelerators` the script finds no such property and registers no listener for them.
  return `${SOURCE}(${JSON.stringify(full)});`;
}
