/** Marks every message between the page's script and the app, both ways. */
export const BRIDGE_TAG = 'solmirada';

/**
 * The script the web view runs in each page it shows. In a page of any origin but the site's it returns at
 * once and defines nothing. In the site's pages it adds `navigator.share` and `navigator.canShare` (the
 * Android web view has neither; an engine that has them keeps its own), and takes the clicks on `download`
 * links to `blob:` and `data:` addresses, which the engine's download manager cannot fetch, to send the file
 * to the app instead. It runs again at each load (before the content where the engine manages, and after
 * it), and installs once per document.
 */
export function pageBridgeScript(siteOrigin: string, maxFileBytes: number): string {
  return `(function (site, maxBytes, tag) {\n${PAGE_SCRIPT}\n})(${JSON.stringify(siteOrigin)}, ${maxFileBytes}, ${JSON.stringify(BRIDGE_TAG)});`;
}

// Text for the page, kept to what an old web view runs; the engine gives the bundle's functions no source.
// Bundles carry it minified (config/minifyPageScripts.js).
const PAGE_SCRIPT = pageScript`
  if (location.origin !== site) return;
  var mark = Symbol.for(tag + '.pageBridge');
  if (window[mark]) return;
  Object.defineProperty(window, mark, { value: true });

  var noBridge = 'This file cannot be saved: the Android System WebView of this phone is too old for the app to receive it. Update Android System WebView and try again.';

  function post(message) {
    var native = window.ReactNativeWebView;
    if (!native) throw new DOMException('The app does not answer this page', 'AbortError');
    native.postMessage(JSON.stringify(Object.assign({ bridge: tag }, message)));
  }

  // navigator.share as a browser has it, text only.
  var pending = {};
  var lastId = 0;
  var sharing = false;

  function hasFiles(data) {
    return data !== null && typeof data === 'object' && data.files !== undefined && data.files.length > 0;
  }

  function shareable(data) {
    if (data === null || typeof data !== 'object' || hasFiles(data)) return null;
    var out = {};
    var some = false;
    if (data.title !== undefined) { out.title = String(data.title); some = true; }
    if (data.text !== undefined) { out.text = String(data.text); some = true; }
    if (data.url !== undefined) {
      var url;
      try { url = new URL(String(data.url), document.baseURI); } catch (e) { return null; }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      out.url = url.href;
      some = true;
    }
    return some ? out : null;
  }

  function share(data) {
    if (hasFiles(data)) return Promise.reject(new DOMException('This app shares no files', 'NotAllowedError'));
    var content = shareable(data);
    if (!content) return Promise.reject(new TypeError('Nothing here can be shared'));
    if (sharing) return Promise.reject(new DOMException('A share is already open', 'InvalidStateError'));
    var activation = navigator.userActivation;
    if (activation && !activation.isActive) {
      return Promise.reject(new DOMException('Sharing needs a tap on the page', 'NotAllowedError'));
    }
    var id = ++lastId;
    return new Promise(function (resolve, reject) {
      post(Object.assign({ type: 'share', id: id }, content));
      sharing = true;
      pending[id] = { resolve: resolve, reject: reject };
    });
  }

  // The app answers through the library's postMessage: a message event on the document.
  document.addEventListener('message', function (event) {
    var reply;
    try { reply = JSON.parse(String(event.data)); } catch (e) { return; }
    if (!reply || reply.bridge !== tag) return;
    if (reply.type === 'send') sendPiece(reply.id, reply.offset, reply.length);
    else if (reply.type === 'done') delete files[reply.id];
    if (reply.type !== 'shared' || !pending[reply.id]) return;
    var waiting = pending[reply.id];
    delete pending[reply.id];
    sharing = false;
    if (typeof reply.error === 'string') waiting.reject(new DOMException('The share sheet did not open', reply.error));
    else waiting.resolve();
  });

  function define(name, value) {
    if (name in navigator) return;
    Object.defineProperty(Navigator.prototype, name, { value: value, writable: true, configurable: true, enumerable: true });
  }
  define('share', share);
  define('canShare', function canShare(data) { return shareable(data) !== null; });

  // Downloads of blob: and data: addresses. A page often revokes its address right after the click,
  // before the file is read: each blob is kept while its address lives, as the browser keeps it.
  var blobs = new Map();
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var address = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(address, object);
    return address;
  };
  URL.revokeObjectURL = function (address) {
    blobs.delete(String(address));
    return revokeObjectURL.apply(URL, arguments);
  };

  function dataBlob(address) {
    var comma = address.indexOf(',');
    var head = address.slice(5, comma);
    var body = unescape(address.slice(comma + 1));
    var base64 = /;base64$/i.test(head);
    var bytes = base64 ? atob(body.replace(/[\t\n\f\r ]/g, '')) : body;
    var array = new Uint8Array(bytes.length);
    for (var i = 0; i < bytes.length; i++) array[i] = bytes.charCodeAt(i) & 0xff;
    return new Blob([array], { type: head.replace(/;base64$/i, '').split(';')[0] || 'text/plain' });
  }

  function read(address, kept) {
    if (kept) return Promise.resolve(kept);
    if (/^data:/i.test(address)) return new Promise(function (resolve) { resolve(dataBlob(address)); });
    return fetch(address).then(function (response) { return response.blob(); });
  }

  // A file goes to the app piece by piece as the app asks for each, so neither side holds it as text.
  var files = {};
  var lastFile = 0;

  function send(address, name, kept) {
    read(address, kept).then(function (blob) {
      if (blob.size > maxBytes) {
        post({ type: 'download-failed', name: name, reason: 'too-large', size: blob.size });
        return;
      }
      var mimeType = blob.type.split(';')[0].trim().toLowerCase() || 'application/octet-stream';
      var id = ++lastFile;
      files[id] = { blob: blob, name: name };
      post({ type: 'download', id: id, name: name, mimeType: mimeType, size: blob.size });
    }).catch(function () {
      post({ type: 'download-failed', name: name, reason: 'unreadable' });
    });
  }

  function sendPiece(id, offset, length) {
    var file = files[id];
    if (!file) return;
    var reader = new FileReader();
    reader.onerror = function () {
      delete files[id];
      post({ type: 'download-failed', id: id, name: file.name, reason: 'unreadable' });
    };
    reader.onload = function () {
      var text = String(reader.result);
      post({ type: 'piece', id: id, base64: text.slice(text.indexOf(',') + 1) });
    };
    reader.readAsDataURL(file.blob.slice(offset, offset + length));
  }

  // The engine's own download of such an address saves nothing, so it is cancelled at once; the page
  // still sees the click as it would, and the file goes to the app unless the page cancels it too.
  var taken = new WeakSet();
  function take(event) {
    if (event.defaultPrevented || taken.has(event)) return;
    var link = event.currentTarget instanceof HTMLAnchorElement ? event.currentTarget : null;
    for (var node = event.target; !link && node; node = node.parentElement) {
      if (node instanceof HTMLAnchorElement) link = node;
    }
    if (!link || !link.hasAttribute('download') || !/^(blob|data):/i.test(link.href)) return;
    var href = link.href;
    var saveAs = link.getAttribute('download');
    var kept = blobs.get(href);
    var cancelled = false;
    taken.add(event);
    event.preventDefault();
    Object.defineProperty(event, 'preventDefault', { value: function () { cancelled = true; }, configurable: true });
    Object.defineProperty(event, 'defaultPrevented', { get: function () { return cancelled; }, configurable: true });
    setTimeout(function () {
      if (cancelled) return;
      // An engine too old for the app's bridge has nothing to hand the file to: the user hears why.
      if (!window.ReactNativeWebView) alert(noBridge);
      else send(href, saveAs, kept);
    }, 0);
  }
  window.addEventListener('click', take, true);

  // A link in no document (how most save scripts click one) sends its click past the window.
  function detached(original) {
    return function () {
      var outside = !this.isConnected;
      if (outside) this.addEventListener('click', take, true);
      try { return original.apply(this, arguments); }
      finally { if (outside) this.removeEventListener('click', take, true); }
    };
  }
  var anchor = HTMLAnchorElement.prototype;
  Object.defineProperty(anchor, 'click', { value: detached(anchor.click), writable: true, configurable: true });
  Object.defineProperty(anchor, 'dispatchEvent', { value: detached(anchor.dispatchEvent), writable: true, configurable: true });
`;

/** A script for a page, as written; bundles carry each one minified (config/minifyPageScripts.js). */
export function pageScript(text: TemplateStringsArray): string {
  // The raw text keeps each backslash as typed, so `[\t\n\f\r ]` in a page's regular expression
  // arrives as escapes; the cooked text would put a real line break inside the regex literal,
  // which is a syntax error and would stop the whole script. Only the first chunk is returned, so
  // a template must hold no substitution: everything after one would be lost, and the signature,
  // which takes no values, makes the type checker reject it. Values reach a script another way, as
  // arguments of the function wrapped around it. Being a hoisted function declaration, it can
  // already tag `PAGE_SCRIPT` above.
  return text.raw[0];
}
