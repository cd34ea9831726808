/*
 * Runs two device hosts and an unrelated web server on local ports and visits them from one
 * browser context, so whatever the browser stores is shared among them. The setup starts the
 * servers and the browser once, and both tests use them. The first test keeps both devices in use
 * and then searches the other server's request log for tokens and cookies. The second asks a host
 * over its WebSocket channel for a file's address, then tries to load that address as a script in
 * the host's own page.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../src/device/host/server.ts';
import { launchChromium } from './harness.ts';

const PAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'page');

/** Another local program's web server: it records every request the browser sends it. */
async function bystander(): Promise<{ server: Server; url: string; seen: string[] }> {
  // Method, path and headers end up in one string per request, so a single search for a token
  // covers the address and header values such as the referrer alike.
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url} ${JSON.stringify(request.headers)}`);
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title>');
  });
  // Port 0 lets the system pick a free port, and `address()` knows the number once the server
  // listens, so this wait has to come first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, seen };
}

/** Asks a host, as its system, to serve a file for "open with"; answers the address. */
async function openWith(host: RunningHost, file: string): Promise<string> {
  // The origin is set by hand because a Node client, unlike a browser, sends none by itself.
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${host.token}`, { origin: host.origin });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is in place before the request goes out, so a quick reply cannot be missed.
  const reply = new Promise<{ value: string }>((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)) as { value: string })));
  ws.send(JSON.stringify({ id: 1, service: 'device', method: 'openWith', args: [file] }));
  const address = (await reply).value;
  ws.close();
  return address;
}

async function launchApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hidora', exact: true }).click();
  await page.locator('[data-app="foreground"] [data-page][data-top="true"]').waitFor();
}

describe('two devices and another local server in one browser', () => {
  const hosts: RunningHost[] = [];
  const dirs: string[] = [];
  let browser: Browser;
  let context: BrowserContext;
  let other: Awaited<ReturnType<typeof bystander>>;

  beforeAll(async () => {
    for (let i = 0; i < 2; i += 1) {
      const deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-hosts-'));
      // The folder is noted before the host starts, so the cleanup removes it even when
      // `startHost` fails.
      dirs.push(deviceDir);
      hosts.push(await startHost({ deviceDir, pageDir: PAGE_DIR, port: 0, grant: ['manageExternalStorage'], report: () => undefined }));
    }
    other = await bystander();
    browser = await launchChromium();
    context = await browser.newContext();
  });

  afterAll(async () => {
    // The browser goes first, since its open connections could hold up `server.close`. The folders
    // go last, when no host is using them.
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await Promise.all(hosts.map((host) => host.close()));
    await new Promise((resolve) => other?.server.close(resolve));
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('keeps both devices working side by side, and hands the other server nothing that opens either', async () => {
    // Both pages share one cookie jar, and cookies are not kept apart by port, so a cookie set by
    // one local server could reach another.
    const [first, second] = [await context.newPage(), await context.newPage()];
    await first.goto(hosts[0]!.url);
    await launchApp(first);
    await second.goto(hosts[1]!.url);
    await launchApp(second);
    // The token left the address bar once the page had it.
    expect(new URL(first.url()).search).toBe('');

    // The first device after the second one loaded: a reload in the same tab still connects.
    await first.reload();
    await launchApp(first);

    const visit = await context.newPage();
    await visit.goto(other.url);
    await visit.evaluate(() => fetch('/probe', { credentials: 'include' }).then((r) => r.text()));
    expect(other.seen.length).toBeGreaterThan(0);
    for (const line of other.seen) {
      for (const host of hosts) expect(line).not.toContain(host.token);
      // Node lower-cases header names, so a sent cookie would appear in the log as the quoted key
      // `"cookie"`.
      expect(line).not.toMatch(/"cookie"/);
    }
    expect(await context.cookies()).toEqual([]);
  });

  it('never runs a served file as the page script', async () => {
    const host = hosts[0]!;
    await writeFile(path.join(dirs[0]!, 'storage', 'emulated', '0', 'evil.js'), 'window.ranServedScript = true;');
    const address = await openWith(host, '/sdcard/evil.js');
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Hidora', exact: true }).waitFor();
    const outcome = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          // The listener is added before the script element, or the refusal could pass unheard.
          // `onload` comes after a script has run, so the flag then separates "ran" from "loaded".
          document.addEventListener('securitypolicyviolation', (event) => resolve(`refused ${event.violatedDirective}`));
          const script = document.createElement('script');
          script.src = src;
          script.onload = () => resolve((window as unknown as { ranServedScript?: boolean }).ranServedScript ? 'ran' : 'loaded');
          document.head.append(script);
        }),
      address,
    );
    // The pattern is open at its end because the browser may report the narrower
    // `script-src-elem`.
    expect(outcome).toMatch(/^refused script-src/);
    expect(await page.evaluate(() => (window as unknown as { ranServedScript?: boolean }).ranServedScript)).toBeUndefined();
  });
});
