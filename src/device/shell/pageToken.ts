import { TOKEN_PARAM } from '../../platform/channel/protocol.ts';

const KEY = 'hidora.token';

/** The parts of the page's surroundings the token needs (the browser's own in the page). */
export interface TokenPlace {
  readonly href: string;
  replaceAddress(address: string): void;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * The launch token of this tab. The first load brings it in the address (`/?token=T`); it is
 * kept in the tab's session storage, which is per origin and so per host, for reloads, and
 * dropped from the address bar so that it is neither bookmarked nor shown. No cookie: those
 * reach every port of 127.0.0.1. Answers undefined when the tab was opened without it.
 */
export function takePageToken(place: TokenPlace): string | undefined {
  const url = new URL(place.href);
  const given = url.searchParams.get(TOKEN_PARAM);
  if (given !== null && given !== '') {
    place.storage.setItem(KEY, given);
    url.searchParams.delete(TOKEN_PARAM);
    place.replaceAddress(url.pathname + url.search + url.hash);
    return given;
  }
  return place.storage.getItem(KEY) ?? undefined;
}
