import { looksLikeWebAddress, trimWhiteSpace } from '../../lib/text';
import type { Platform } from '../../platform/ports';
import { savedUrlPreference } from '../../preferences/savedUrl';
import { ScreenState } from '../../ui/ScreenState';
import { TextEditingController } from '../../ui/TextEditingController';

export type UrlInputScreenProps = Record<string, never>;

/** Where the screen stands, handed over by its look after each commit. */
export interface UrlInputSurroundings {
  /** The brightness of the theme in force on this screen. */
  isDarkTheme: boolean;
  /** Shows a new shell for the address in place of the page that holds this screen. */
  openShell: ((initialUrl: string, isDarkMode: boolean) => void) | null;
}

interface UrlInputSnapshot {
  isValid: boolean;
}

export class _UrlInputScreenState extends ScreenState<UrlInputScreenProps, UrlInputSnapshot> {
  readonly _urlController = new TextEditingController();
  _isValid = true;
  private surroundings: UrlInputSurroundings = { isDarkTheme: false, openShell: null };

  constructor(private readonly platform: Platform) {
    super({});
  }

  protected snapshot(): UrlInputSnapshot {
    return { isValid: this._isValid };
  }

  setSurroundings(surroundings: UrlInputSurroundings): void {
    this.surroundings = surroundings;
  }

  _saveAndOpen = async (): Promise<void> => {
    const url = trimWhiteSpace(this._urlController.text);
    if (!looksLikeWebAddress(url)) {
      this.setState(() => {
        this._isValid = false;
      });
      return;
    }
    const prefs = await this.platform.preferences.getInstance();
    await savedUrlPreference.write(prefs, url);
    if (!this.mounted) return;
    const { openShell, isDarkTheme } = this.surroundings;
    if (!openShell) throw new Error('The URL entry screen is not inside a navigator');
    openShell(url, isDarkTheme);
  };
}
