import { PermissionsAndroid, type Permission } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import type { SitePermission } from '../../settings';

/** What the phone has granted of the permissions that must be held before a page asks. */
export interface RuntimeGrants {
  camera: boolean;
  location: boolean;
}

type Android = Pick<typeof PermissionsAndroid, 'check' | 'requestMultiple'>;

const { CAMERA, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;

/**
 * The web view asks the system itself only in ways that fail here: its file chooser leaves the camera out
 * while a declared CAMERA is not yet granted, and it asks for fine location alone, which Android 12 and
 * later refuse to show (the page then waits for an answer that never comes). So both are asked for once
 * per process, fine and coarse location together, and the page is given positions only once fine location
 * is held. The microphone needs nothing ahead: the web view's own request for it works.
 */
export class RuntimePermissions {
  private grants: RuntimeGrants = { camera: false, location: false };
  private readonly listeners = new Set<() => void>();
  private asked: Promise<void> | null = null;

  constructor(private readonly android: Android = PermissionsAndroid) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): RuntimeGrants => this.grants;

  /**
   * Shows the system prompts for what is built in and not yet granted, once; a request that failed (no
   * activity to show them over) is made again on the next call.
   */
  askAhead(built: readonly SitePermission[]): Promise<void> {
    this.asked ??= this.ask(built).catch((error: unknown) => {
      this.asked = null;
      throw error;
    });
    return this.asked;
  }

  /** Takes in what the user changed in the system settings meanwhile; never prompts. */
  async refresh(built: readonly SitePermission[]): Promise<void> {
    const [camera, location] = await Promise.all([
      built.includes('camera') && this.android.check(CAMERA),
      built.includes('location') && this.android.check(ACCESS_FINE_LOCATION),
    ]);
    this.publish({ camera, location });
  }

  private async ask(built: readonly SitePermission[]): Promise<void> {
    await this.refresh(built);
    const wanted: Permission[] = [];
    if (built.includes('camera') && !this.grants.camera) wanted.push(CAMERA);
    if (built.includes('location') && !this.grants.location) {
      wanted.push(ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION);
    }
    if (wanted.length === 0) return;
    const results = await this.android.requestMultiple(wanted);
    const granted = (p: Permission) => results[p] === PermissionsAndroid.RESULTS.GRANTED;
    this.publish({
      camera: this.grants.camera || granted(CAMERA),
      location: this.grants.location || granted(ACCESS_FINE_LOCATION),
    });
  }

  private publish(grants: RuntimeGrants): void {
    if (grants.camera === this.grants.camera && grants.location === this.grants.location) return;
    this.grants = grants;
    this.listeners.forEach((l) => l());
  }
}

/** Permissions that need asking ahead, of those the build declared. */
export function needsAskingAhead(built: readonly SitePermission[]): boolean {
  return built.includes('camera') || built.includes('location');
}

export const runtimePermissions = new RuntimePermissions();

/**
 * The web view's props for what a page may ask of the phone. The web view asks the user itself, at the
 * moment the page asks and only for the site's own origin, so nothing is asked ahead: location needs only
 * to be on in a build that declares it.
 */
export function useSitePermissionProps(
  built: readonly SitePermission[],
  // Kept for the caller's shape: nothing here can fail while the asking is native.
  _report: (error: unknown) => void,
): Pick<WebViewProps, 'geolocationEnabled'> {
  return { geolocationEnabled: built.includes('location') };
}
