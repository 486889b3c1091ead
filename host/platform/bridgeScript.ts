// The bridge script: added to every new document of the main window before the page's own
// scripts. It keeps the binding function privately (and removes its global), hands the host a
// private dispatcher for answers and notices, and exposes only a frozen `desktopAPI` of plain
// data calls. It also refuses `window.open` (the address goes to the host) and holds a
// `beforeunload` handler so that closing the window reaches the host.
import { DESKTOP_API_MEMBERS, MESSAGE_CHANNELS } from '../../src/desktopApi';
import type { KeyChord } from './accelerators';
import { BYTES_TAG } from './wire';

export interface BridgeScriptConfig {
  /** The global name of the binding, removed before the page runs. */
  binding: string;
  /** The console marker under which the dispatcher is handed to the host. */
  marker: string;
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
  var TAG = config.tag;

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
  function encode(value) {
    if (value === undefined || value === null) return null;
    var type = typeof value;
    if (type === 'string' || type === 'boolean') return value;
    if (type === 'number') return value;
    if (value instanceof Bytes) { var tagged = {}; tagged[TAG] = toBase64(value); return tagged; }
    if (isArray(value)) { var list = []; for (var i = 0; i < value.length; i += 1) list.push(encode(value[i])); return list; }
    if (type === 'object') {
      var proto = getPrototypeOf(value);
      if (proto === objectProto || proto === null) {
        var out = {}, names = keys(value);
        for (var j = 0; j < names.length; j += 1) {
          if (value[names[j]] !== undefined) out[names[j]] = encode(value[names[j]]);
        }
        return out;
      }
    }
    throw new TypeErrorCtor('desktopAPI carries plain data only');
  }
  function decode(value) {
    if (isArray(value)) { var list = []; for (var i = 0; i < value.length; i += 1) list.push(decode(value[i])); return list; }
    if (value !== null && typeof value === 'object') {
      var names = keys(value);
      if (names.length === 1 && names[0] === TAG) return fromBase64(value[TAG]);
      var out = {};
      for (var j = 0; j < names.length; j += 1) out[names[j]] = decode(value[names[j]]);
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
        var encoded;
        try { encoded = encode(args); } catch (e) { reject(e); return; }
        var id = nextId++;
        call(mapSet, pending, id, { resolve: resolve, reject: reject, channel: channel });
        post({ t: 'req', id: id, ch: channel, args: encoded });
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

  function dispatch(text) {
    var m = parse(text);
    if (m.t === 'res') {
      var entry = call(mapGet, pending, m.id);
      if (!entry) return;
      call(mapDelete, pending, m.id);
      if (m.ok) entry.resolve(decode(m.value));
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

  defineProperty(g, 'open', {
    value: function (url) {
      var address;
      try { address = new URLCtor(url === undefined ? '' : String(url), g.location.href).href; } catch (e) { return null; }
      post({ t: 'open', url: address });
      return null;
    },
    writable: false, configurable: false,
  });

  // A navigation to a scheme the browser hands to other programs (mailto:, tel:, …) never
  // reaches the host's document interception; it stops here and its address goes to the host,
  // which opens web addresses only.
  var OWN_SCHEMES = { 'http:': 1, 'https:': 1, 'about:': 1, 'blob:': 1, 'data:': 1, 'file:': 1, 'javascript:': 1 };
  if (g.navigation) {
    g.navigation.addEventListener('navigate', function (event) {
      var target = event.destination && event.destination.url, protocol = '';
      try { protocol = new URLCtor(target).protocol; } catch (e) {}
      if (OWN_SCHEMES[protocol] === 1 || !event.cancelable) return;
      event.preventDefault();
      post({ t: 'open', url: String(target) });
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
  const full = {
    ...config,
    tag: BYTES_TAG,
    members: DESKTOP_API_MEMBERS,
    closeRequest: DESKTOP_API_MEMBERS.projects.onCloseRequest.channel,
    closeReceived: MESSAGE_CHANNELS.closeReceived,
  };
  return `${SOURCE}(${JSON.stringify(full)});`;
}
