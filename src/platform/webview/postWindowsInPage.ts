import { pageScript } from './pageBridgeScript';

/**
 * The engine gives a form sent with POST to a new window (`target=_blank`) to a window of its own, with no
 * address the app could load: the form would do nothing. In the page, such a form is sent in the page
 * itself, its target put back once the submission has read it. ES5: the page may run in an old web view.
 * Bundles carry it minified (config/minifyPageScripts.js).
 */
export const POST_WINDOWS_IN_PAGE = pageScript`(function () {
  if (window.__solmiradaPostInPage) return;
  window.__solmiradaPostInPage = true;
  var inPage = { '': 1, _self: 1, _parent: 1, _top: 1 };
  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (!form || form.tagName !== 'FORM') return;
    var submitter = event.submitter;
    var method = (submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || '';
    if (method.toLowerCase() !== 'post') return;
    var owner = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    var attribute = owner === form ? 'target' : 'formtarget';
    var base = document.querySelector('base[target]');
    var target = owner.getAttribute(attribute) || (base ? base.getAttribute('target') : '') || '';
    if (inPage[target.toLowerCase()] === 1) return;
    try {
      if (window.frames[target]) return;
    } catch (e) {}
    var had = owner.hasAttribute(attribute);
    var before = owner.getAttribute(attribute);
    owner.setAttribute(attribute, '_self');
    setTimeout(function () {
      if (had) owner.setAttribute(attribute, before);
      else owner.removeAttribute(attribute);
    }, 0);
  }, true);
})();`;
