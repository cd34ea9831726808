import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { TOKEN_COOKIE, TOKEN_PARAM } from '../../platform/channel/protocol.ts';

export type AccessVerdict = { readonly ok: true } | { readonly ok: false; readonly status: 401 | 403; readonly reason: string };

/** Constant-time comparison; texts of another length are refused without looking at them. */
export function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The host's own addresses; anything else in Host or Origin is another site. */
export class HostAccess {
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;

  constructor(
    readonly token: string,
    port: number,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  }

  /** The token of a request: the address's parameter first, then the cookie. */
  tokenOf(request: IncomingMessage, url: URL): string | undefined {
    return url.searchParams.get(TOKEN_PARAM) ?? cookieValue(request.headers.cookie, TOKEN_COOKIE);
  }

  /**
   * Host, Origin and token checks. `originRequired` for the socket, which a browser always
   * opens with an Origin; plain page loads may come without one.
   */
  check(request: IncomingMessage, url: URL, originRequired: boolean): AccessVerdict {
    const host = request.headers.host?.toLowerCase();
    if (!host || !this.hosts.has(host)) return { ok: false, status: 403, reason: 'foreign host' };
    const origin = request.headers.origin;
    if (origin === undefined ? originRequired : !this.origins.has(origin.toLowerCase())) {
      return { ok: false, status: 403, reason: 'foreign origin' };
    }
    const token = this.tokenOf(request, url);
    if (token === undefined || !tokensEqual(token, this.token)) return { ok: false, status: 401, reason: 'no valid token' };
    return { ok: true };
  }
}
