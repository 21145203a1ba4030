// The phone's web view is made by the page screen once start-up has the stored look and the first address.
// Both are asked for here, before the app's modules load, so that their round trips to the native side
// overlap that loading. Start-up waits on these same answers and reports a failure.
import { deviceLinks } from './links/links.native';
import { devicePreferences } from './preferenceStore/devicePreferences';

devicePreferences.getInstance().catch(() => undefined);
deviceLinks.initialLink().catch(() => undefined);
