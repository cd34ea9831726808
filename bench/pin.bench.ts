/**
 * One PIN check (matchesPin against a fresh verifier) in Node and in Chromium, the page's
 * engine, side by side. The aim is under 400 ms for one check on the lock screen.
 *
 *   npx tsx bench/pin.bench.ts
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { findChromium } from '../e2e/harness.ts';
import { PBKDF2_ITERATIONS, makePinVerifier, matchesPin } from '../src/access/PinVerifier.ts';

const AIM_MS = 400;
const RUNS = 7;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 values index 3 is the middle one; an
 * even count would give the upper of the two middle values, and an empty array gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function inNode(verifier: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    // A check that fails throws before its time is stored, so the median covers successful matches
    // only.
    if (!(await matchesPin('2580', verifier))) throw new Error('The verifier did not match its PIN');
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Runs the same module in the browser, served from 127.0.0.1 (a secure context, as the page is). */
async function inChromium(verifier: string): Promise<number> {
  const source = await readFile(path.join(here, '../src/access/PinVerifier.ts'), 'utf8');
  // Transpiling strips the types of this one module and bundles nothing: a relative import left in
  // the output would be answered with the HTML page below.
  const module = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  const server = http.createServer((request, response) => {
    if (request.url === '/PinVerifier.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(module);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>pin bench</title>');
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const args = ['--headless', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start with its sandbox as root; getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // This function is serialised and run in the page, where RUNS and median do not exist: the
    // values come in as its argument and the median is worked out again inside.
    return await page.evaluate(
      async ({ stored, runs }) => {
        const { matchesPin: check } = (await import('/PinVerifier.js' as string)) as { matchesPin: (t: string, s: string) => Promise<boolean> };
        const times: number[] = [];
        for (let i = 0; i < runs; i += 1) {
          const start = performance.now();
          if (!(await check('2580', stored))) throw new Error('The verifier did not match its PIN');
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
      },
      { stored: verifier, runs: RUNS },
    );
  } finally {
    // The browser goes first, so that none of its open connections keeps the server from closing.
    await browser.close();
    server.close();
  }
}

const verifier = await makePinVerifier('2580');
const node = await inNode(verifier);
const browser = await inChromium(verifier);
/**
 * The second figure is the share of the aim used up: 200 ms prints as 0.50.
 */
const line = (where: string, ms: number) => `  ${where.padEnd(9)} ${ms.toFixed(0).padStart(5)} ms   ${(ms / AIM_MS).toFixed(2)} of the ${AIM_MS} ms aim`;
console.log(`PIN check: PBKDF2-HMAC-SHA256, ${PBKDF2_ITERATIONS} iterations, median of ${RUNS}`);
console.log(line('Node', node));
console.log(line('Chromium', browser));
console.log(`  Chromium / Node: ${(browser / node).toFixed(2)}`);
