/**
 * @jest-environment node
 */
// The web view's Android sources as installed, with patches/react-native-webview+*.patch applied on
// install: each must still parse, and each mend must be in the method it belongs to.
const { describe, expect, it } = require('@jest/globals');
const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { META_DATA } = require('./withSiteOrigin');

const PACKAGE = dirname(require.resolve('react-native-webview/package.json'));
const SOURCES = join(PACKAGE, 'android/src/main/java/com/reactnativecommunity/webview');
const squeeze = (text) => text.replace(/\s+/g, ' ');

// java-parser is an ES module, which jest's runtime here cannot load: it runs in a node of its own. It
// prints, per file, the text of each method (overloads joined) and field by name, none for a missing
// file; a file that does not parse stops it with the parser's message.
const MEMBERS = `
import { existsSync, readFileSync } from 'node:fs';
import { parse } from 'java-parser';
const [dir, ...files] = process.argv.slice(1);
const out = {};
for (const file of files) {
  const members = (out[file] = {});
  if (!existsSync(dir + '/' + file)) continue;
  const text = readFileSync(dir + '/' + file, 'utf8');
  const add = (name, node) => {
    members[name] = (members[name] ?? '') + text.slice(node.location.startOffset, node.location.endOffset + 1) + '\\n';
  };
  (function walk(node) {
    if (node.name === 'methodDeclaration') {
      add(node.children.methodHeader[0].children.methodDeclarator[0].children.Identifier[0].image, node);
    } else if (node.name === 'fieldDeclaration') {
      for (const d of node.children.variableDeclaratorList[0].children.variableDeclarator) {
        add(d.children.variableDeclaratorId[0].children.Identifier[0].image, node);
      }
    }
    for (const children of Object.values(node.children ?? {})) children.forEach(walk);
  })(parse(text));
}
console.log(JSON.stringify(out));
`;

function membersOf(files) {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', MEMBERS, SOURCES, ...files], {
    cwd: PACKAGE,
    encoding: 'utf8',
  });
  const parsed = JSON.parse(out);
  return Object.fromEntries(
    files.map((file) => [
      file,
      new Map(Object.entries(parsed[file]).map(([name, text]) => [name, squeeze(text)])),
    ]),
  );
}

describe('the patched web view', () => {
  const mends = {
    'RNCWebChromeClient.java': {
      onShowFileChooser: [
        'boolean site = RNCSiteOrigin.isSite(this.mWebView.getThemedReactContext(), Uri.parse(String.valueOf(webView.getUrl())));',
        'fileChooserParams.isCaptureEnabled(), site);',
      ],
      // Camera, microphone and location for the site's origin only; every other origin is denied.
      onPermissionRequest: [
        'if (!RNCSiteOrigin.isSite(',
        'request.getOrigin())) { request.deny(); return; }',
      ],
      onGeolocationPermissionsShowPrompt: [
        'if (!RNCSiteOrigin.isSite(',
        'callback.invoke(origin, false, false); return;',
        'if (!hasLocationPermission())',
        'Arrays.asList(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION)',
      ],
      // Approximate location alone is enough.
      hasLocationPermission: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'return true'],
      webviewPermissionsListener: [
        'boolean cancelled = permissions.length == 0;',
        'permission.equals(Manifest.permission.ACCESS_COARSE_LOCATION)',
        'locationGranted |= granted;',
        'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false);',
      ],
      // Back leaves full screen first: the video view holds the focus and takes the back key.
      leaveFullscreenOnBack: [
        'setDescendantFocusability(ViewGroup.FOCUS_BLOCK_DESCENDANTS)',
        'if (keyCode != KeyEvent.KEYCODE_BACK) { return false; }',
        'if (event.getAction() == KeyEvent.ACTION_UP) { onHideCustomView(); } return true;',
        'mVideoView.requestFocus();',
      ],
      // A window says whether a tap opened it, and is destroyed, never shown.
      onCreateWindow: [
        'if (mOpenedWindow != null) { mOpenedWindow.destroy(); }',
        'event.putBoolean("hasGesture", isUserGesture);',
        'subview.destroy();',
      ],
    },
    'RNCWebViewClient.java': {
      // Without JS's answer in time, a link for another app never reaches the engine.
      shouldOverrideUrlLoading: [
        'removeLock(lockIdentifier); return !loadsInEngine(url); }',
        // The user's tap travels with the link, which may start another app only then.
        'event.putBoolean("hasGesture", hasGesture);',
        // So does whether the page itself navigates, not a frame of it.
        'event.putBoolean("isTopFrame", isTopFrame);',
        'return this.shouldOverrideUrlLoading(view, url, request.hasGesture(), request.isForMainFrame());',
      ],
      loadsInEngine: ['"http", "https", "about", "data", "blob", "javascript"'],
    },
    'RNCWebView.java': {
      onHostPause: ['onPause(); pauseTimers();'],
      onHostResume: ['resumeTimers(); onResume();'],
      // The page bridge's object only in the site's own frames, and none on an engine that would hand it
      // to every frame.
      createRNCWebViewBridge: [
        'String site = RNCSiteOrigin.declared(getContext()); if (site != null) {',
        'JAVASCRIPT_INTERFACE, Set.of(site), this.bridgeListener',
        'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);',
      ],
      injectJavascriptObject: ['getSettings().getJavaScriptEnabled() && injectedJavaScriptObject != null'],
      // Each message says whether the main frame sent it and how long ago the user last tapped (or
      // pressed Enter), which a page's script cannot fake.
      onTouchEvent: ['noteTap(event); return super.onTouchEvent(event);'],
      noteTap: [
        'Math.hypot(event.getX() - mDownX, event.getY() - mDownY) <= ViewConfiguration.get(getContext()).getScaledTouchSlop()',
        'mLastTapAt = SystemClock.uptimeMillis();',
      ],
      dispatchKeyEvent: ['KeyEvent.KEYCODE_ENTER', 'mLastTapAt = SystemClock.uptimeMillis();'],
      onMessage: [
        'final long sinceTap = tapAt < 0 ? -1 : SystemClock.uptimeMillis() - tapAt;',
        'data.putBoolean("isMainFrame", isMainFrame); data.putDouble("tapAt", tapAt); data.putDouble("sinceTap", sinceTap);',
      ],
    },
    'RNCWebViewModuleImpl.java': {
      // The camera for a file input is asked for when the page wants a picture, not ahead.
      // The camera only for a page of the site: another origin's input offers files alone.
      startPhotoPickerIntent: [
        'if (allowCamera && needsCameraPermission() && (acceptsImages(acceptTypes) || acceptsVideo(acceptTypes)))',
        'requestPermissions(new String[]{Manifest.permission.CAMERA}, CAMERA_FOR_PICKER_REQUEST,',
        'openPicker(acceptTypes, allowMultiple, callback, isCaptureEnabled, true); return true;',
        'return openPicker(acceptTypes, allowMultiple, callback, isCaptureEnabled, allowCamera);',
      ],
      openPicker: [
        'if (allowCamera && !needsCameraPermission()) {',
        'if (isCaptureEnabled && allowCamera) {',
        'chooserIntent = photoIntent != null ? photoIntent : videoIntent;',
        'mFilePathCallback = null; callback.onReceiveValue(null); return true;',
      ],
    },
    'RNCSiteOrigin.java': {
      isSite: ['site != null && origin != null && site.equals(serialize(origin))'],
      declared: ['PackageManager.GET_META_DATA', 'meta.getString(META_DATA)'],
    },
  };

  const members = membersOf(Object.keys(mends));

  it.each(Object.entries(mends))('%s parses and carries its mends', (file, methods) => {
    for (const [name, lines] of Object.entries(methods)) {
      expect([...members[file].keys()]).toContain(name);
      for (const line of lines) expect(`${name}: ${members[file].get(name)}`).toContain(line);
    }
  });

  it('never hands a timed-out link to the engine when it is not a page', () => {
    const body = members['RNCWebViewClient.java'].get('shouldOverrideUrlLoading');
    expect(body).not.toMatch(/removeLock\(lockIdentifier\); return false;/);
  });

  it('gives no frame the bridge through the JavaScript interface, which names no sender', () => {
    const body = members['RNCWebView.java'].get('createRNCWebViewBridge');
    expect(body).not.toContain('addJavascriptInterface');
    expect(body).not.toContain('Set.of("*")');
  });

  it('reads the origin from the entry our plugin writes', () => {
    expect(members['RNCSiteOrigin.java'].get('META_DATA')).toContain(`"${META_DATA}"`);
  });

  it('lets the full-screen video take back as it shows', () => {
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const body = (fun) => squeeze(kotlin.split(`override fun ${fun}(`)[1]?.split('override fun')[0] ?? '');
    expect(body('onShowCustomView')).toContain(
      'addLifecycleEventListener(this) leaveFullscreenOnBack(activity) }',
    );
  });
});
