/*
 * Checks which addresses count as the site's and which incoming links may be opened, with the
 * reason given for a refusal. Both functions compare whole origins, but only the link check also
 * demands https and an address without user name or password.
 */
import { appLinkRefusal, isOwnSite } from './appLinks';

/**
 * The path is there to show that it plays no part: links outside /shop/ are accepted too.
 */
const START = 'https://site.test/shop/';
const HOSTS = ['site.test', 'www.site.test'];

describe('incoming links', () => {
  it.each([
    'https://site.test/shop/cakes?x=1#top',
    // Another path of the site: the host is the site's, whatever path the start address has.
    'https://site.test/',
    'HTTPS://Site.Test/bread',
    'https://site.test:443/bread',
    'https://www.site.test/bread',
    'https://www.site.test:443/bread',
  ])('opens %j', (url) => {
    expect(appLinkRefusal(url, START, HOSTS)).toBeNull();
  });

  // The checks run in order: parsing, then scheme and site, then credentials. An address with a
  // user name on the right host therefore gets the credentials reason, while the empty text parses
  // and fails on its scheme.
  it.each([
    ['http://site.test/bread', 'not an https address of the site'],
    ['https://other.test/bread', 'not an https address of the site'],
    ['https://site.test.other.test/', 'not an https address of the site'],
    ['https://site.test:8443/', 'not an https address of the site'],
    ['https://user@site.test/', 'it carries a user name or password'],
    ['https://:pw@site.test/', 'it carries a user name or password'],
    ['https:///bread', 'not an https address of the site'],
    ['intent://site.test/#Intent;scheme=https;end', 'not an https address of the site'],
    ['javascript:alert(1)', 'not an https address of the site'],
    ['https://site.test/a b', 'it is no address the app takes: Invalid character in URI'],
    ['https://site.test/%zz', 'it is no address the app takes: Invalid percent-encoding in URI'],
    ['', 'not an https address of the site'],
  ])('refuses %j, saying why', (url, reason) => {
    expect(appLinkRefusal(url, START, HOSTS)).toContain(reason);
  });

  it('takes the port of a start address with one, and no host of an http start address', () => {
    // With no hosts listed, only the start address's origin counts, port included.
    expect(appLinkRefusal('https://site.test:8443/x', 'https://site.test:8443/', [])).toBeNull();
    expect(appLinkRefusal('https://127.0.0.1:8080/', 'http://127.0.0.1:8080/', [])).not.toBeNull();
  });
});

describe('the site', () => {
  it.each([
    ['https://site.test:443/a', true],
    ['https://user@site.test/a', true],
    ['HTTPS://SITE.TEST/a', true],
    ['https://www.site.test:443/', true],
    ['http://www.site.test/', false],
    ['https://site.test:444/', false],
    ['https://evil.test/@site.test', false],
    ['https://site.test@evil.test/', false],
    ['tel:+15550100', false],
    ['not an address', false],
  ])('%j is of it: %j', (url, own) => {
    expect(isOwnSite(url, START, HOSTS)).toBe(own);
  });
});
