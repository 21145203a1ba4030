import type { ReactNode } from 'react';

import type {
  ConnectionKind,
  ConnectivityMonitor,
  Platform,
  Subscription,
  WebViewController,
} from '../../platform/ports';
import { linkToOpen } from '../../lib/appLinks';
import { parseUri } from '../../lib/parseUri';
import { savedUrlPreference } from '../../preferences/savedUrl';
import { looksLikeWebAddress, trimWhiteSpace } from '../../lib/text';
import { Store } from '../../lib/store';
import { ScreenState } from '../../ui/ScreenState';
import { TextEditingController } from '../../ui/TextEditingController';
import type { DialogPresenter } from '../../ui/DialogPresenter';
import { actionBarItems, type ActionBarItemKey } from './actionBarItems';

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export const OPAQUE_BLACK = 0xff000000;
export const OPAQUE_WHITE = 0xffffffff;

/** Two presses without history within this many microseconds close the app. */
export const EXIT_WINDOW_MICROS = 2_000_000;

export const COPIED_TOAST = 'URL copied to clipboard';
export const EXIT_TOAST = 'Double click to exit';

export interface WebViewWrapperProps {
  /** The first address, or its promise: the web view is made at once and given it when it comes. */
  url: string | Promise<string>;
  onToggleDarkMode: () => void;
  isDarkMode: boolean;
  /**
   * Start-up's read of the stored mode, while `isDarkMode` is the system's: the web view takes it as its
   * set-up colour as it comes, in the same commit as the shell's colours.
   */
  storedMode?: Promise<boolean>;
  hideUrlButton: boolean;
  /** Given to start-up's screen: its bar is drawn one commit after the web view, then this is called. */
  onShown?: () => void;
}

interface FieldDialogProps {
  controller: TextEditingController;
  onDismiss: () => void;
  onCancel: () => void;
}

/** The two dialogs of the guarded change of address, drawn by the look's side. */
export interface ChangeUrlDialogs {
  accessCode(props: FieldDialogProps & { onSubmit: () => void }): ReactNode;
  address(props: FieldDialogProps & { onSave: () => void }): ReactNode;
}

/** The guarded change of address; only a build that offers it carries these. */
export interface ChangeUrlParts {
  dialogs: ChangeUrlDialogs;
  /** Resolves after the press that asked for it has returned: the dialog stays live while it runs. */
  verifyAccessCode(entry: string, stored: string | null): Promise<boolean>;
}

export interface WebViewWrapperDeps {
  platform: Platform;
  dialogs: DialogPresenter;
  changeUrl: ChangeUrlParts | null;
}

/** What the look shows. Progress has a channel of its own, so that only the progress bar follows it. */
export interface WebViewWrapperSnapshot {
  controller: WebViewController | null;
  /** The address that could not be opened when the screen was first created. */
  failedUrl: string | null;
  isLoading: boolean;
  isOffline: boolean;
}

/** The progress bar's own store: a progress event notifies it and nothing else. */
export type ProgressSource = Pick<Store<number>, 'subscribe' | 'get'>;

export class _WebViewWrapperState extends ScreenState<WebViewWrapperProps, WebViewWrapperSnapshot> {
  private controllerOrUnset: WebViewController | undefined;
  readonly _connectivity: ConnectivityMonitor;
  private subscriptionOrUnset: Subscription | undefined;
  private stopLinks: (() => void) | undefined;
  _isLoading = true;
  _isPageLoaded = false;
  _isOffline = false;
  _lastBackPressed: number | undefined = undefined;
  /** The address that could not be opened when the screen was first created. */
  _failedUrl: string | undefined = undefined;

  private readonly platform: Platform;

  private readonly progressStore = new Store(0.0);

  constructor(
    config: WebViewWrapperProps,
    private readonly deps: WebViewWrapperDeps,
  ) {
    super(config);
    this.platform = deps.platform;
    this._connectivity = deps.platform.connectivity;
  }

  get _controller(): WebViewController {
    if (!this.controllerOrUnset) throw new Error('The page screen has no web view controller yet');
    return this.controllerOrUnset;
  }

  set _controller(controller: WebViewController) {
    this.controllerOrUnset = controller;
  }

  get hasController(): boolean {
    return this.controllerOrUnset !== undefined;
  }

  /** The controller, or null while set-up has not assigned one: what the look reads. */
  get controllerOrNull(): WebViewController | null {
    return this.controllerOrUnset ?? null;
  }

  protected snapshot(): WebViewWrapperSnapshot {
    return {
      controller: this.controllerOrNull,
      failedUrl: this._failedUrl ?? null,
      isLoading: this._isLoading,
      isOffline: this._isOffline,
    };
  }

  readonly progress: ProgressSource = this.progressStore;

  get _progress(): number {
    return this.progressStore.get();
  }

  get _connectivitySubscription(): Subscription {
    if (!this.subscriptionOrUnset) throw new Error('The page screen is not subscribed to connectivity yet');
    return this.subscriptionOrUnset;
  }

  private report = (error: unknown): void => this.platform.errors.report(error);

  protected override initState(): void {
    const url = this.config.url;
    void this.config.storedMode?.then((dark) =>
      this.controllerOrUnset?.setBackgroundColor(dark ? OPAQUE_BLACK : OPAQUE_WHITE).catch(this.report),
    );
    if (typeof url !== 'string') {
      this._initController(null).catch(this.reportOnceShown);
      void url.then(this.openFirst);
      return;
    }
    this._initController(url).catch(this.reportOnceShown);
    // Steps up to the controller's assignment run before the first wait, so a miss here is a failed set-up.
    if (!this.hasController) this._failedUrl = url;
  }

  /** The first address, once start-up has it: the web view already has every setting and handler. */
  private openFirst = (url: string): void => {
    // A web view that could not be made has reported why; the panel only needs the address.
    if (!this.hasController) {
      this._failedUrl = url;
      if (this.mounted) this.setState();
      return;
    }
    try {
      parseUri(url);
      this._controller.loadRequest(url).catch(this.report);
    } catch (error) {
      this.reportOnceShown(error);
      this.controllerOrUnset = undefined;
      this._failedUrl = url;
      if (this.mounted) this.setState();
    }
  };

  /** Errors of the set-up, which starts before the screen is shown: a state never shown reports none. */
  private heldErrors: unknown[] | null = [];

  private reportOnceShown = (error: unknown): void => {
    if (this.heldErrors) this.heldErrors.push(error);
    else this.report(error);
  };

  // Subscriptions are made anew at every attach: a state removed and shown again (StrictMode, Fast Refresh,
  // a hidden screen) follows the monitor as before.
  protected override didAttach(): void {
    const held = this.heldErrors ?? [];
    this.heldErrors = null;
    held.forEach(this.report);
    // An error on the stream goes to the error reporting and does not end the subscription.
    this.subscriptionOrUnset = this._connectivity.onConnectivityChanged((kinds) => {
      this._updateConnectionStatus(kinds).catch(this.report);
    }, this.report);
    this._checkInitialConnection().catch(this.report);
    this.stopLinks = this.platform.links.addListener(this._openIncomingLink);
  }

  protected override didUpdateConfig(old: WebViewWrapperProps): void {
    if (old.isDarkMode !== this.config.isDarkMode)
      this.controllerOrUnset?.followMode?.(this.config.isDarkMode);
  }

  protected override didDetach(): void {
    this.subscriptionOrUnset?.cancel().catch(this.report);
    this.stopLinks?.();
  }

  /** A link to the site tapped in another app while this one runs: a new page on top of the history. */
  _openIncomingLink = (url: string): void => {
    if (!this.mounted || !this.hasController) return;
    const link = linkToOpen(url, this.platform.settings, this.report);
    if (link !== null) this._controller.loadRequest(link).catch(this.report);
  };

  /** With no address, the controller gets every setting and no load: the first comes later. */
  async _initController(url: string | null): Promise<void> {
    const controller = this.platform.webView.createController();
    controller.setJavaScriptMode('unrestricted').catch(this.report);
    controller.setBackgroundColor(this.config.isDarkMode ? OPAQUE_BLACK : OPAQUE_WHITE).catch(this.report);
    controller.followMode?.(this.config.isDarkMode);
    controller
      .setNavigationDelegate({
        onPageStarted: this.onPageStarted,
        onProgress: this.onProgress,
        onPageFinished: this.onPageFinished,
      })
      .catch(this.report);
    if (url !== null) {
      parseUri(url);
      controller.loadRequest(url).catch(this.report);
    }
    this._controller = controller;
    controller.setUseWideViewPort(true).catch(this.report);
    await controller.setUserAgent(USER_AGENT);
  }

  // Handlers stay attached to replaced and removed web views; a removed screen drops their events.
  private onPageStarted = (_url: string): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
      this._isPageLoaded = false;
    });
  };

  private onProgress = (percent: number): void => {
    if (!this.mounted) return;
    this.progressStore.set(percent / 100);
  };

  private onPageFinished = (_url: string): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._isPageLoaded = true;
    });
    this.progressStore.set(0.0);
  };

  // --- connectivity ---

  _checkInitialConnection = async (): Promise<void> => {
    const kinds = await this._connectivity.checkConnectivity();
    if (!this.mounted) return;
    this._updateConnectionStatus(kinds).catch(this.report);
  };

  /** Awaits nothing: all its effects have happened when the call returns. */
  _updateConnectionStatus = async (kinds: ConnectionKind[]): Promise<void> => {
    if (!this.mounted) return;
    const offline = kinds.includes('none');
    if (offline === this._isOffline) return;
    this.setState(() => {
      this._isOffline = offline;
    });
    if (!offline && this.hasController) this._controller.reload().catch(this.report);
  };

  // --- action bar ---

  _onItemTapped = async (key: ActionBarItemKey): Promise<void> => {
    // An item the bar does not show now (URL while hidden) has nothing to do.
    if (!actionBarItems(this.config.hideUrlButton).some((item) => item.key === key)) return;
    switch (key) {
      case 'refresh':
        if (this.hasController) await this._controller.reload();
        return;
      case 'share':
        return this._sharePage();
      case 'copy':
        return this._copyLink();
      case 'url':
        return this._changeUrl();
      case 'mode':
        this.config.onToggleDarkMode();
        return;
      default: {
        const unhandled: never = key;
        throw new Error(`No action for the item ${String(unhandled)}`);
      }
    }
  };

  _sharePage = async (): Promise<void> => {
    if (!this._isPageLoaded || !this.hasController) return;
    // Both questions are asked every time, address first.
    const url = await this._controller.currentUrl();
    const title = await this._controller.getTitle();
    if (url == null) return;
    await this.platform.share.shareText(`${title ?? ''}\n${url}`);
  };

  _copyLink = async (): Promise<void> => {
    if (!this.hasController) return;
    const url = await this._controller.currentUrl();
    if (url == null) return;
    await this.platform.clipboard.setText(url);
    this.platform.toast.show(COPIED_TOAST);
  };

  // --- back ---

  /** The back interception's handler: the screen itself is never removed by back. */
  _onBackPressed = (): boolean => {
    this._handleBackLogic()
      .then((shouldExit) => {
        if (!this.mounted) return;
        if (shouldExit) this.platform.appExit.exit();
      })
      .catch(this.report);
    return true;
  };

  _handleBackLogic = async (): Promise<boolean> => {
    // Without a controller (set-up failed at creation) there is no history to step back through.
    if (this.hasController && (await this._controller.canGoBack())) {
      await this._controller.goBack();
      return false;
    }
    const now = this.platform.clock.nowMicros();
    if (this._lastBackPressed !== undefined && now - this._lastBackPressed <= EXIT_WINDOW_MICROS) return true;
    this._lastBackPressed = now;
    this.platform.toast.show(EXIT_TOAST);
    return false;
  };

  // --- guarded change of address ---

  _changeUrl = async (): Promise<void> => {
    const parts = this.deps.changeUrl;
    if (parts === null) throw new Error('This build has no change of address');
    const codeController = new TextEditingController();
    let checking = false;
    const codeMatched = await this.deps.dialogs.show<boolean>((close) =>
      parts.dialogs.accessCode({
        controller: codeController,
        onDismiss: () => close(),
        onCancel: () => close(false),
        onSubmit: () => {
          // One check per entry: a second press while the first runs would only queue the same answer.
          if (checking) return;
          checking = true;
          parts
            .verifyAccessCode(
              trimWhiteSpace(codeController.text),
              this.platform.settings.changeUrlAccessCodeHash,
            )
            .then(close, (error: unknown) => {
              this.report(error);
              close(false);
            });
        },
      }),
    );
    if (!this.mounted) return;
    if (codeMatched !== true) return;

    const addressController = new TextEditingController();
    const address = await this.deps.dialogs.show<string>((close) =>
      parts.dialogs.address({
        controller: addressController,
        onDismiss: () => close(),
        onCancel: () => close(),
        onSave: () => close(trimWhiteSpace(addressController.text)),
      }),
    );
    if (!this.mounted) return;
    if (address === undefined) return;
    if (!looksLikeWebAddress(address)) return;

    const prefs = await this.platform.preferences.getInstance();
    await savedUrlPreference.write(prefs, address);
    if (!this.mounted) return;

    this.setState(() => {
      if (this.hasController) this._controller.clearCache().catch(this.report);
      this._initController(address).catch(this.report);
    });
  };
}
