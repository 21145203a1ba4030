/** Schemes whose navigations show a page in the web view itself; others belong to other apps. */
export const PAGE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob']);

/** The lower-case scheme of an address, without its colon; undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
}
