import { PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

import { RuntimePermissions } from './sitePermissions';

const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
const { CAMERA, ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE } = PermissionsAndroid.PERMISSIONS;

/** The system's side: what is held already, and what the user answers in the prompt. */
function fakeAndroid(held: Permission[], answers: Partial<Record<Permission, PermissionStatus>> = {}) {
  const prompts: Permission[][] = [];
  return {
    prompts,
    held,
    check: jest.fn(async (p: Permission) => held.includes(p)),
    requestMultiple: jest.fn(async (ps: Permission[]) => {
      prompts.push(ps);
      return Object.fromEntries(ps.map((p) => [p, answers[p] ?? DENIED])) as Record<
        Permission,
        PermissionStatus
      >;
    }),
  };
}

describe('permissions asked ahead of the page', () => {
  it.each([
    ['granted', { [FINE]: GRANTED, [COARSE]: GRANTED }, true],
    ['denied', {}, false],
    ['given as approximate only', { [COARSE]: GRANTED }, false],
    ['refused for good', { [FINE]: NEVER_ASK_AGAIN, [COARSE]: NEVER_ASK_AGAIN }, false],
  ])('asks for fine and coarse location together; %s', async (_, answers, located) => {
    const android = fakeAndroid([], answers);
    const permissions = new RuntimePermissions(android);
    await permissions.askAhead(['location']);
    expect(android.prompts).toEqual([[FINE, COARSE]]);
    expect(permissions.snapshot()).toEqual({ camera: false, location: located });
  });

  it('asks once per process, only for what is built in and not yet held, and tells its readers', async () => {
    const android = fakeAndroid([FINE, COARSE], { [CAMERA]: GRANTED });
    const permissions = new RuntimePermissions(android);
    const seen: unknown[] = [];
    permissions.subscribe(() => seen.push(permissions.snapshot()));

    await Promise.all([
      permissions.askAhead(['camera', 'microphone', 'location']),
      permissions.askAhead(['camera', 'microphone', 'location']),
    ]);
    await permissions.askAhead(['camera', 'location']);
    expect(android.prompts).toEqual([[CAMERA]]);
    expect(permissions.snapshot()).toEqual({ camera: true, location: true });
    expect(seen.at(-1)).toEqual({ camera: true, location: true });
  });

  it('never prompts when everything built in is held', async () => {
    const android = fakeAndroid([CAMERA, FINE, COARSE]);
    const permissions = new RuntimePermissions(android);
    await permissions.askAhead(['camera', 'location']);
    expect(android.prompts).toEqual([]);
    expect(permissions.snapshot()).toEqual({ camera: true, location: true });
  });

  it('takes in a grant made in the system settings after a denial, without prompting', async () => {
    const android = fakeAndroid([]);
    const permissions = new RuntimePermissions(android);
    await permissions.askAhead(['location']);
    expect(permissions.snapshot().location).toBe(false);

    android.held.push(FINE, COARSE);
    await permissions.refresh(['location']);
    expect(permissions.snapshot().location).toBe(true);
    expect(android.prompts).toHaveLength(1);
  });

  it('asks again after a request that could not be shown', async () => {
    const android = fakeAndroid([], { [CAMERA]: GRANTED });
    android.requestMultiple.mockRejectedValueOnce(
      new Error('Tried to use permissions API while not attached to an Activity.'),
    );
    const permissions = new RuntimePermissions(android);
    await expect(permissions.askAhead(['camera'])).rejects.toThrow('not attached');
    await permissions.askAhead(['camera']);
    expect(permissions.snapshot().camera).toBe(true);
  });
});
