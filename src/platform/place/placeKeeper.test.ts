/*
 * Runs the place keeper against a fake platform whose site is site.test with shop.test as a
 * further host. Stored addresses are first put through restore, then a series of pages through
 * keep, and last the app's exit through forgettingPlace. Since keep and exit return nothing to
 * await, the tests flush pending promises before they look at the store or the log.
 */
import { createFakePlatform, flush } from '../../../test/fakes';
import { lastPagePreference } from '../../preferences/lastPage';
import { createPlaceKeeper, forgettingPlace } from './placeKeeper';

/**
 * A given value is seeded before the keeper exists, as if left by an earlier run; without one the
 * key stays absent. The stored value is returned as a function so that each check reads the
 * current one.
 */
function setUp(stored?: unknown) {
  const platform = createFakePlatform();
  if (stored !== undefined) platform.preferences.values.set(lastPagePreference.key, stored);
  const place = createPlaceKeeper(
    platform.preferences,
    { startUrl: 'https://site.test/', hosts: ['shop.test'] },
    platform.errors.report,
  );
  const stored_ = () => platform.preferences.values.get(lastPagePreference.key);
  return { platform, place, stored: stored_ };
}

describe('the place kept', () => {
  it.each([
    ['https://site.test/cart?x=1', 'https://site.test/cart?x=1'],
    ['https://site.test:443/cart', 'https://site.test:443/cart'],
    ['https://site.test/codes?zip=1#top', 'https://site.test/codes?zip=1#top'],
    ['https://site.test/blog/logout-tips-and-tricks', 'https://site.test/blog/logout-tips-and-tricks'],
    // What a credential, a one-time code or a logout is in: stored by an older build, never reopened.
    ['https://site.test/auth/callback?state=x&code=4/0Ab', null],
    ['https://site.test/verify?Token=abc', null],
    ['https://site.test/reset?reset_token=abc', null],
    ['https://site.test/#access_token=abc&expires_in=3600', null],
    ['https://site.test/login?otp=123456', null],
    ['https://user:pw@site.test/', null],
    ['https://user@site.test/', null],
    ['https://site.test/account/logout', null],
    ['https://site.test/sign-out?next=/', null],
    ['https://site.test/logout.php', null],
    ['https://shop.test/basket', 'https://shop.test/basket'],
    ['https://other.test/', null],
    ['http://site.test/', null],
    ['not an address', null],
    ['', null],
    [true, null],
  ])('stored as %p opens %p', async (stored, restored) => {
    const { place } = setUp(stored);
    // Restore checks the address again on reading, so a value that keep would refuse today is not
    // reopened.
    await expect(place.restore()).resolves.toBe(restored);
  });

  it('follows the pages shown, writes once per change, and leaves nothing for a page of another site', async () => {
    const { platform, place, stored } = setUp();
    await place.restore();
    place.keep('https://site.test/a');
    // Equal to the page already kept, so it causes no write.
    place.keep('https://site.test/a');
    await flush();
    expect(stored()).toBe('https://site.test/a');
    place.keep('https://elsewhere.test/');
    await flush();
    expect(stored()).toBe('');
    place.keep('https://site.test/b');
    // No flush separates this from the page before it, so both writes are under way together and
    // the later one must win.
    place.keep('https://site.test/auth/callback?code=4/0Ab');
    await flush();
    expect(stored()).toBe('');
    // The four writes are /a, the clearing for the other site, /b and the clearing for the
    // callback address; the repeated /a adds none.
    expect(platform.log.filter((l) => l.startsWith('prefs.set'))).toHaveLength(4);
  });

  it('is forgotten before the app exits, and the app exits also when that fails', async () => {
    const { platform, place, stored } = setUp('https://site.test/a');
    // The exit writes to the same log as the preferences, which lets the order of the two be
    // compared.
    const exit = { exit: jest.fn(() => platform.log.push('exit()')) };
    forgettingPlace(place, exit, platform.errors.report).exit();
    await flush(20);
    expect(stored()).toBe('');
    expect(platform.log.slice(-2)).toEqual(['prefs.set("last_page", "")', 'exit()']);

    const failure = new Error('disk full');
    // From here the write made by forget fails, so the exit depends on the error being caught and
    // reported first.
    platform.preferences.writeError = failure;
    forgettingPlace(place, exit, platform.errors.report).exit();
    await flush(20);
    // The mock is shared by both runs, so two calls mean one exit for each.
    expect(exit.exit).toHaveBeenCalledTimes(2);
    expect(platform.errorsReported).toEqual([failure]);
  });
});
