import type { LinkLauncher } from '../Services.ts';

export interface LinkDevice {
  mailAppPresent(): Promise<boolean>;
  log(line: string): Promise<void>;
}

const WEB_SCHEMES = ['http:', 'https:', 'market:'];

function schemeOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match?.[1]?.toLowerCase();
}

/**
 * Hands links to the device's other apps: mail links need a mail app, web and store links
 * always have a taker. The device log shows what was launched.
 */
export class LoggingLinkLauncher implements LinkLauncher {
  constructor(private readonly device: LinkDevice) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === 'mailto:') return this.device.mailAppPresent();
    return scheme !== undefined && WEB_SCHEMES.includes(scheme);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    await this.device.log(`Launched ${url}`);
    return true;
  }
}
