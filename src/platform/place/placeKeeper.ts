import { isOwnSite } from '../../lib/appLinks';
import { isPrivateAddress } from '../../lib/privateAddress';
import { lastPagePreference } from '../../preferences/lastPage';
import type { AppExitPort, PlacePort, PreferencesPort } from '../ports';

/**
 * Android ends the process of an app in the background when it needs the memory, and the user, coming back,
 * expects the page they left. So the page shown is kept as it changes (a page of the site only, and none
 * whose address holds a credential, a one-time code or a logout; elsewhere the start page will do), and
 * forgotten when the user leaves through the app's own exit.
 */
export function createPlaceKeeper(
  preferences: PreferencesPort,
  site: { startUrl: string; hosts: readonly string[] },
  report: (error: unknown) => void,
): PlacePort {
  let kept: string | undefined;
  const keepable = (url: string) => isOwnSite(url, site.startUrl, site.hosts) && !isPrivateAddress(url);
  const store = async (value: string) => {
    const prefs = await preferences.getInstance();
    await lastPagePreference.write(prefs, value);
  };
  return {
    async restore() {
      const prefs = await preferences.getInstance();
      kept = lastPagePreference.read(prefs);
      return kept && keepable(kept) ? kept : null;
    },
    keep(url) {
      const value = keepable(url) ? url : '';
      if (value === kept) return;
      kept = value;
      store(value).catch(report);
    },
    async forget() {
      kept = '';
      await store('');
    },
  };
}

/** The app's exit, which first forgets the place: a start after it is a fresh one. */
export function forgettingPlace(
  place: PlacePort,
  exit: AppExitPort,
  report: (error: unknown) => void,
): AppExitPort {
  return {
    exit() {
      place
        .forget()
        .catch(report)
        .finally(() => exit.exit());
    },
  };
}
