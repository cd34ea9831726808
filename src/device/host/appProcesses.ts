import { randomBytes } from 'node:crypto';
import { tokensEqual } from './access.ts';

/**
 * The app's process as the host knows it: one at a time, each with a token of its own. A new
 * process (or app data cleared, which stops the app) ends the one before: its token opens no
 * socket any more and `onEnd` closes the sockets it opened.
 */
export class AppProcesses {
  private token: string | undefined;

  constructor(private readonly onEnd: () => void) {}

  /** A new process; answers the token of its socket. */
  start(): string {
    this.end();
    this.token = randomBytes(24).toString('base64url');
    return this.token;
  }

  end(): void {
    if (this.token === undefined) return;
    this.token = undefined;
    this.onEnd();
  }

  /** Whether a socket may open as the running process. */
  admits(given: string): boolean {
    return this.token !== undefined && tokensEqual(given, this.token);
  }
}
