import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { APP_TOKEN_PARAM, TOKEN_PARAM } from '../../platform/channel/protocol.ts';
import type { MethodName } from '../../platform/channel/serviceMap.ts';

/**
 * Who holds a channel socket. The system (the device's shell) opens it with the launch token;
 * an app process opens its own with the app token the system hands it when the process starts.
 */
export type ChannelRole = 'system' | 'app';

export type AccessVerdict = { readonly ok: true } | { readonly ok: false; readonly status: 401 | 403; readonly reason: string };
export type ChannelVerdict = { readonly ok: true; readonly role: ChannelRole } | { readonly ok: false; readonly status: 401 | 403; readonly reason: string };

/** Constant-time comparison; texts of another length are refused without looking at them. */
export function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

/**
 * The device methods an app may call on its own socket: reading the device's state and handing
 * a file to another app. The rest (the settings page's switches, the panel, the answers of
 * system dialogs, the device log) are the system's.
 */
const APP_DEVICE_METHODS: ReadonlySet<string> = new Set<MethodName<'device'>>(['snapshot', 'openWith']);

export function roleMayCall(role: ChannelRole, service: string, method: string): boolean {
  return role === 'system' || service !== 'device' || APP_DEVICE_METHODS.has(method);
}

/**
 * The host's own addresses; anything else in Host or Origin is another site.
 *
 * No credential travels by cookie: a browser sends a cookie of 127.0.0.1 to every port of it,
 * so any other local server would receive it. The page keeps its token itself and presents it
 * on the channel's address; page files hold no secret.
 */
export class HostAccess {
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;

  constructor(
    readonly token: string,
    private readonly admitsApp: (given: string) => boolean,
    port: number,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  }

  /**
   * Host and Origin checks. `originRequired` for the socket, which a browser always opens with
   * an Origin; plain page loads may come without one.
   */
  checkSite(request: IncomingMessage, originRequired: boolean): AccessVerdict {
    const host = request.headers.host?.toLowerCase();
    if (!host || !this.hosts.has(host)) return { ok: false, status: 403, reason: 'foreign host' };
    const origin = request.headers.origin;
    if (origin === undefined ? originRequired : !this.origins.has(origin.toLowerCase())) {
      return { ok: false, status: 403, reason: 'foreign origin' };
    }
    return { ok: true };
  }

  /** The socket's checks: the site, then exactly one credential, which decides the role. */
  checkChannel(request: IncomingMessage, url: URL): ChannelVerdict {
    const site = this.checkSite(request, true);
    if (!site.ok) return site;
    const system = url.searchParams.getAll(TOKEN_PARAM);
    const app = url.searchParams.getAll(APP_TOKEN_PARAM);
    if (system.length === 1 && app.length === 0 && tokensEqual(system[0]!, this.token)) return { ok: true, role: 'system' };
    if (app.length === 1 && system.length === 0 && this.admitsApp(app[0]!)) return { ok: true, role: 'app' };
    return { ok: false, status: 401, reason: 'no valid token' };
  }
}
