// The script that the preview adds to each page of the site it frames, and nothing else does: the app cannot
// read a page of another origin, so the page tells it, by postMessage to the app's origin alone, what the
// phone's web view would report (address, title, history, loads), and it keeps new windows in the frame.
//
// Page to app, each { solmirada: 'frame', page: <id of this document>, kind, ... }:
//   page     { url, title, canGoBack, entry }   now, and on each change (route, title, return from cache)
//   leaving  { url | null, sendsForm, load }     a load of another document starts (url null: unknown)
//   stayed   { load }                            that load ended without leaving (a download, a 204)
//   stuck    { entry }                           back from this entry was refused (see floorKey in the app)
// App to page, { solmirada: 'app', kind: 'reload' | 'back' | 'ask' | 'mode', token?, dark? }, from the
// app's origin only; 'ask' is answered by a page report carrying { answer: token }; 'mode' makes the page's
// own dark and light styles follow the app's Mode, which the browser does not pass on to a frame.
import { createHash } from 'node:crypto';

import { Parser as XmlParser } from 'htmlparser2';
import { parse as parseHtml } from 'parse5';

import { NO_PAGE_AFTER_MS } from '../../config/previewOrigins.js';

/* eslint-disable no-var -- runs in any browser, before the page's own scripts */
/**
 * A media query list with each `(prefers-color-scheme: light|dark)` made one that always or never holds,
 * as the mode (`dark`) says; anything else in it is left as it stands.
 */
export function mediaForMode(text, dark) {
  return text.replace(/\(\s*prefers-color-scheme\s*:\s*(light|dark)\s*\)/gi, function (_all, scheme) {
    return (scheme.toLowerCase() === 'dark') === dark ? '(min-width: 0px)' : '(not (min-width: 0px))';
  });
}

/**
 * Makes the page's rules for a colour scheme follow `dark`, again whenever asked and for style sheets that
 * come later. Sheets of another origin cannot be read, and keep the browser's own scheme.
 */
function schemeFollower(mediaFor) {
  var dark = null;
  // What the page wrote, so that each mode is applied to it and not to our last rewrite.
  var originals = new WeakMap();
  var ours = new WeakMap();
  var rootScheme = null;
  var names = /prefers-color-scheme/i;
  var rewrite = function (list) {
    if (!list) return;
    var now = list.mediaText;
    var original = originals.has(list) && ours.get(list) === now ? originals.get(list) : now;
    if (!names.test(original)) return;
    originals.set(list, original);
    var next = mediaFor(original, dark);
    if (next !== now) list.mediaText = next;
    ours.set(list, list.mediaText);
  };
  var walk = function (rules) {
    for (var i = 0; i < rules.length; i++) {
      var rule = rules[i];
      if (rule.media && (rule.type === 4 || rule.type === 3)) rewrite(rule.media);
      var inner = null;
      try {
        inner = rule.type === 3 ? rule.styleSheet && rule.styleSheet.cssRules : rule.cssRules;
      } catch (_e) {
        inner = null; // an imported sheet of another origin
      }
      if (inner) walk(inner);
    }
  };
  var rewriteAttribute = function (element) {
    var now = element.getAttribute('media');
    if (now === null) return;
    var original = originals.has(element) && ours.get(element) === now ? originals.get(element) : now;
    if (!names.test(original)) return;
    originals.set(element, original);
    var next = mediaFor(original, dark);
    if (next !== now) element.setAttribute('media', next);
    ours.set(element, next);
  };
  var followRoot = function () {
    var root = document.documentElement;
    if (!root) return;
    if (rootScheme === null) {
      // Only a page that draws in either scheme is told which; one that chose a scheme keeps it.
      var declared = getComputedStyle(root).colorScheme || '';
      if (!/\blight\b/.test(declared) || !/\bdark\b/.test(declared)) return;
      rootScheme = root.style.colorScheme;
    }
    root.style.colorScheme = dark ? 'dark' : 'light';
  };
  var apply = function () {
    if (dark === null) return;
    var sheets = document.styleSheets;
    for (var i = 0; i < sheets.length; i++) {
      var rules = null;
      try {
        rules = sheets[i].cssRules;
      } catch (_e) {
        rules = null;
      }
      if (rules) walk(rules);
    }
    var elements = document.querySelectorAll('link[media], style[media], source[media]');
    for (var j = 0; j < elements.length; j++) rewriteAttribute(elements[j]);
    followRoot();
  };
  var pending = false;
  var later = function () {
    if (pending || dark === null) return;
    pending = true;
    Promise.resolve().then(function () {
      pending = false;
      apply();
    });
  };
  // Only a change that can bring a rule or a media list: a page that redraws its text or elements all the
  // time must not have its style sheets walked each time.
  var styling = /^(style|link|source)$/i;
  var brings = function (node) {
    return (
      node.nodeType === 1 && (styling.test(node.nodeName) || !!node.querySelector('style, link, source'))
    );
  };
  var matters = function (records) {
    for (var i = 0; i < records.length; i++) {
      var record = records[i];
      if (record.type === 'attributes') return true;
      var owner = record.type === 'characterData' ? record.target.parentNode : record.target;
      if (owner && /^style$/i.test(owner.nodeName)) return true;
      for (var j = 0; j < record.addedNodes.length; j++) if (brings(record.addedNodes[j])) return true;
    }
    return false;
  };
  new MutationObserver(function (records) {
    if (matters(records)) later();
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['media'],
  });
  // A linked sheet's rules, or a style element's imported ones, exist only once they have loaded.
  document.addEventListener(
    'load',
    function (event) {
      if (event.target && styling.test(event.target.nodeName || '')) later();
    },
    true,
  );
  return function (nextDark) {
    if (nextDark === dark) return;
    dark = nextDark;
    apply();
  };
}

// Serialised into the page as it is; nothing outside the function exists there.
function frameReporter(appOrigin, siteOrigin, previewOrigin, stayedAfterMs, mediaFor, follower) {
  var parentWindow = window.parent;
  // Only the frame the app made: not a page opened on its own, nor a frame inside the site's page.
  if (parentWindow === window || parentWindow !== window.top) return;
  var page = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nav = window.navigation;
  var loads = 0;
  var stayTimer;
  var post = function (kind, extra) {
    var message = { solmirada: 'frame', page: page, kind: kind };
    for (var key in extra) message[key] = extra[key];
    try {
      parentWindow.postMessage(message, appOrigin);
    } catch (_e) {
      // a value that cannot be cloned: nothing to tell
    }
  };
  var followMode = follower(mediaFor);
  var lastTitle = null;
  var report = function (answer) {
    lastTitle = document.title;
    var facts = {
      url: location.href,
      title: lastTitle,
      canGoBack: !!(nav && nav.canGoBack),
      entry: nav && nav.currentEntry ? nav.currentEntry.key : null,
    };
    if (typeof answer === 'string') facts.answer = answer;
    post('page', facts);
  };
  // An address of the site under its own name would leave the preview for a page nothing reports from.
  var inPreview = function (raw) {
    try {
      var url = new URL(String(raw), location.href);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      return url.origin === siteOrigin ? previewOrigin + url.pathname + url.search + url.hash : url.href;
    } catch (_e) {
      return null;
    }
  };
  var openHere = function (raw) {
    var url = inPreview(raw);
    if (url !== null) location.assign(url);
  };
  var leaving = function (url, sendsForm) {
    loads += 1;
    var load = loads;
    clearTimeout(stayTimer);
    post('leaving', { url: url, sendsForm: sendsForm, load: load });
    // The browser tells a page nothing when a load ends in a download or an empty answer: a page still
    // here after a while was not replaced. A timer of a page that was replaced never fires.
    stayTimer = setTimeout(function () {
      post('stayed', { load: load });
    }, stayedAfterMs);
  };

  var stayedNow = function (load) {
    if (load !== loads) return;
    clearTimeout(stayTimer);
    post('stayed', { load: load });
  };
  // A load that ends inside the page has stayed: cancelled, or taken over by the page's own script, once
  // that script's work for this very navigation is done. Another navigation ending (an earlier route that
  // this load cut short, say) says nothing of this one.
  var settledInPlace = function (event, load, before) {
    setTimeout(function () {
      if (load !== loads) return;
      if (event.defaultPrevented) return stayedNow(load);
      if (nav.currentEntry === before) return;
      var done = function () {
        stayedNow(load);
      };
      if (nav.transition) nav.transition.finished.then(done, done);
      else done();
    }, 0);
  };

  window.open = function (url) {
    if (url !== undefined && String(url) !== '') openHere(url);
    return null;
  };
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    // A modified click asks the browser itself for a new tab or window.
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    var base = document.querySelector('base[target]');
    var target = (link.getAttribute('target') || (base && base.getAttribute('target')) || '').trim();
    if (!/^(_blank|_top|_parent)$/i.test(target)) return;
    event.preventDefault();
    openHere(link.href);
  });
  if (nav) {
    nav.addEventListener('navigate', function (event) {
      if (event.destination.sameDocument || event.downloadRequest !== null) return;
      var destination = event.destination.url;
      var here = inPreview(destination);
      if (here === null) return;
      if (here !== destination && event.formData === null && event.cancelable) {
        event.preventDefault();
        if (event.navigationType === 'replace') location.replace(here);
        else location.assign(here);
        return;
      }
      leaving(destination, event.formData !== null);
      settledInPlace(event, loads, nav.currentEntry);
    });
    nav.addEventListener('currententrychange', report);
  } else {
    window.addEventListener('popstate', report);
    window.addEventListener('hashchange', report);
    ['pushState', 'replaceState'].forEach(function (name) {
      var original = history[name];
      history[name] = function () {
        var result = original.apply(this, arguments);
        report();
        return result;
      };
    });
  }
  window.addEventListener('pagehide', function () {
    post('leaving', { url: null, sendsForm: false, load: loads });
  });
  window.addEventListener('pageshow', report);
  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || event.origin !== appOrigin) return;
    var data = event.data;
    if (!data || data.solmirada !== 'app') return;
    if (data.kind === 'ask') report(String(data.token));
    else if (data.kind === 'reload') location.reload();
    else if (data.kind === 'mode') followMode(data.dark === true);
    else if (data.kind === 'back' && nav && nav.canGoBack) {
      var from = nav.currentEntry ? nav.currentEntry.key : null;
      var step = nav.back();
      step.committed.catch(function () {
        post('stuck', { entry: from });
      });
      step.finished.catch(function () {});
    }
  });
  document.addEventListener('DOMContentLoaded', function () {
    report();
    new MutationObserver(function () {
      if (document.title !== lastTitle) report();
    }).observe(document.head || document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  window.addEventListener('load', report);
  report();
}
/* eslint-enable no-var */

/** The script for the pages of a site at `siteOrigin`, framed at `previewOrigin` by the app at `appOrigin`. */
export function frameScript({ appOrigin, siteOrigin, previewOrigin }) {
  const args = [appOrigin, siteOrigin, previewOrigin, NO_PAGE_AFTER_MS].map((v) => JSON.stringify(v));
  const parts = [...args, mediaForMode.toString(), schemeFollower.toString()];
  return `(${frameReporter.toString()})(${parts.join(', ')});`;
}

/** The CSP source expression that lets exactly `script` run inline. */
export function scriptHash(script) {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * A policy that lets the script run as well. A policy without hashes or nonces that allows inline scripts
 * already allows it, and a hash added there would take that allowance away from the page's own.
 */
export function allowingScript(policy, hash) {
  const directives = policy.split(';').map((d) => d.trim());
  const names = directives.map((d) => d.split(/\s+/)[0].toLowerCase());
  const at = ['script-src-elem', 'script-src', 'default-src']
    .map((n) => names.indexOf(n))
    .find((i) => i >= 0);
  if (at === undefined) return policy;
  const sources = directives[at].split(/\s+/).slice(1);
  const lower = sources.map((s) => s.toLowerCase());
  const pinned = lower.some((s) => /^'(nonce|sha256|sha384|sha512)-/.test(s));
  if (lower.includes("'unsafe-inline'") && !pinned) return policy;
  if (lower.includes("'none'")) sources.splice(lower.indexOf("'none'"), 1);
  const name = names[at] === 'default-src' ? 'script-src' : names[at];
  const rewritten = [name, ...sources, hash].join(' ');
  if (names[at] === 'default-src') directives.push(rewritten);
  else directives[at] = rewritten;
  return directives.filter((d) => d !== '').join('; ');
}

/** Head elements that may stay ahead of the script: those that name the page's encoding. */
function namesEncoding(node) {
  if (node.nodeName !== 'meta') return false;
  const attrs = new Map(node.attrs.map((a) => [a.name, a.value.trim().toLowerCase()]));
  // One that also carries a policy (http-equiv beside charset) is no longer only about the encoding.
  const equiv = attrs.get('http-equiv');
  return equiv === undefined ? attrs.has('charset') : equiv === 'content-type';
}

/** The nodes of a page's source that come before its content: the doctype, <html>, <head>, comments. */
function leadingNodes(doc) {
  const found = [];
  const add = (node, kind) => {
    const at = node.sourceCodeLocation;
    if (at) found.push({ node, kind, start: at.startOffset, end: at.endOffset, tag: at.startTag });
  };
  const walk = (parent) => {
    for (const node of parent.childNodes ?? []) {
      if (node.nodeName === 'html' || node.nodeName === 'head') {
        add(node, 'opening');
        walk(node);
      } else if (node.nodeName === 'body') {
        add(node, 'opening');
        const first = node.childNodes?.[0];
        if (first) add(first, 'content');
      } else {
        add(node, 'content');
      }
    }
  };
  walk(doc);
  return found.sort((a, b) => a.start - b.start);
}

/**
 * Where in the opening bytes of a page the script goes: before the first of the page's own elements or
 * text (so before any script or meta CSP of its own), after only the doctype, <html>, <head>, comments
 * and the tag that names the encoding (which must stay in the first 1024 bytes); null while `complete` is
 * false and the page's content has not begun yet. Read by an HTML parser, so a <head> in a comment or a
 * script's string is none; never ahead of the doctype (that would put the page in quirks mode).
 */
export function insertionPoint(text, complete) {
  const doc = parseHtml(text, { sourceCodeLocationInfo: true });
  let at = 0;
  for (const { node, kind, start, end, tag } of leadingNodes(doc)) {
    if (kind === 'opening') {
      // An opening tag cut off at the end of what came so far is not there yet.
      if (tag) at = Math.max(at, tag.endOffset);
      continue;
    }
    const skipped =
      node.nodeName === '#documentType' ||
      node.nodeName === '#comment' ||
      (node.nodeName === '#text' && node.value.trim() === '') ||
      (namesEncoding(node) && end <= text.length && text[end - 1] === '>');
    if (!skipped) return start;
    at = Math.max(at, end);
  }
  return complete ? at : null;
}

/**
 * In an XHTML page, where the script goes: right after the root element's start tag, the first place an
 * element may stand; null while that has not come yet, -1 for a page with no such place.
 */
export function xmlInsertionPoint(text, complete) {
  let at = null;
  const parser = new XmlParser(
    {
      onopentag() {
        if (at === null) {
          at = parser.endIndex + 1;
          parser.pause();
        }
      },
    },
    { xmlMode: true },
  );
  parser.write(text);
  if (at !== null && text[at - 2] === '/') return -1;
  if (at !== null) return at;
  return complete ? -1 : null;
}

/** The script as an element of a page: in XHTML, in the XHTML namespace with its text as CDATA. */
export function scriptElement(script, xml) {
  return xml
    ? `<script xmlns="http://www.w3.org/1999/xhtml"><![CDATA[${script}]]></script>`
    : `<script>${script}</script>`;
}
