// The phone's web view is made at once, but its first page and the splash screen's going wait for the
// stored look and the first address. Both are asked for here, before the app's modules load, so that
// their round trips to the native side overlap that loading. Start-up takes these same answers and
// reports a failure.
import { deviceLinks } from './links/links.native';
import { devicePreferences } from './preferenceStore/devicePreferences';

devicePreferences.getInstance().catch(() => undefined);
deviceLinks.initialLink().catch(() => undefined);
