/**
 * Search and sort on the home screen in the real page, with a small vault (the floor) and one of
 * 100,000 items side by side: what a keystroke in the search field costs until the next frame is
 * drawn, and what a change of sort order costs (by name, by kind, the direction; by date once
 * the dates are read). Needs the built page and Chromium, as the journeys do.
 */
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { makePinVerifier } from '../src/access/PinVerifier.ts';
import { REAL_VAULT_ROOT } from '../src/vault/VaultPaths.ts';
import { TestDevice } from '../e2e/harness.ts';
import { ensurePageBuilt, median } from './benchKit.ts';

const SIZES = [100, 100_000] as const;
const PIN = '1357';
const REPO = path.resolve(import.meta.dirname, '..');
const QUERY = 'item-12';

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
const EXTENSIONS = ['jpg', 'mp4', 'mp3', 'pdf', 'txt'];

/** Files only, with one-byte stored items: the figures are about the page, not the disk. */
async function seedVault(device: TestDevice, count: number): Promise<void> {
  const root = device.hostPath(REAL_VAULT_ROOT);
  await fsp.mkdir(root, { recursive: true });
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i += 1) {
    const original = `/sdcard/Bench/Élan ${i % 7}/item-${i}.${EXTENSIONS[i % EXTENSIONS.length]}`;
    const name = path.join(root, `${md5(original)}.hidora`);
    writes.push(fsp.writeFile(`${name}.data`, `false\n${original}\n`), fsp.writeFile(name, 'x'));
    if (writes.length >= 1000) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

interface Figures {
  readonly keystrokes: number[];
  readonly sortChanges: Record<string, number>;
}

/** In the page: one action, then the time until the frame after it has been drawn. */
const TIMED = async (action: string, arg: string) => {
  const scope = document.querySelector('[data-page="home"][data-top="true"]') as HTMLElement;
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  await frame();
  const start = performance.now();
  if (action === 'type') {
    const input = scope.querySelector('input[aria-label="Search by name"]') as HTMLInputElement;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, arg);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  } else {
    const item = [...document.querySelectorAll('[role="menuitemradio"]')].find((e) => e.textContent === arg) as HTMLElement;
    item.click();
  }
  return (await frame()) - start;
};

async function measure(count: number): Promise<Figures> {
  const device = await TestDevice.create({ grant: ['storage'] });
  try {
    await seedVault(device, count);
    await device.writePreferences({ pin: await makePinVerifier(PIN, 1000), counter: 3, tabIndex: 0 });
    await device.start();
    await device.launchApp();
    await device.topPage('lock').waitFor({ timeout: 30000 });
    for (const digit of PIN) await device.topPage().locator(`[data-key="${digit}"]`).click();
    const home = device.topPage('home');
    await home.locator('[data-entry]').first().waitFor({ timeout: 60000 });
    await device.page.evaluate('globalThis.__name = (fn) => fn');

    const sortChanges: Record<string, number> = {};
    const sortBy = async (label: string) => {
      await home.getByRole('button', { name: 'Sort', exact: true }).click();
      await device.page.locator('[role="menuitemradio"]').first().waitFor();
      sortChanges[label] = await device.page.evaluate(([a, b]) => TIMED(a!, b!), ['sort', label]);
      await device.page.locator('[role="menuitemradio"]').first().waitFor({ state: 'detached' });
    };
    await device.page.evaluate(`globalThis.TIMED = ${TIMED.toString()}`);
    await sortBy('Name');
    await sortBy('Descending');
    await sortBy('Kind');
    // The first sort by date reads every item's date; the figure is the sort once they are known.
    await sortBy('Date locked');
    await device.page.waitForTimeout(count > 1000 ? 8000 : 500);
    await sortBy('Ascending');

    await home.getByRole('button', { name: 'Search', exact: true }).click();
    await home.getByRole('textbox', { name: 'Search by name' }).waitFor();
    const keystrokes: number[] = [];
    for (let n = 1; n <= QUERY.length; n += 1) {
      keystrokes.push(await device.page.evaluate(([a, b]) => TIMED(a!, b!), ['type', QUERY.slice(0, n)]));
    }
    for (let n = QUERY.length - 1; n >= 0; n -= 1) {
      keystrokes.push(await device.page.evaluate(([a, b]) => TIMED(a!, b!), ['type', QUERY.slice(0, n)]));
    }
    return { keystrokes, sortChanges };
  } finally {
    await device.close();
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

ensurePageBuilt(REPO);

const small = await measure(SIZES[0]);
const large = await measure(SIZES[1]);
const rows: [string, (f: Figures) => number][] = [
  ['keystroke to frame (median)', (f) => median(f.keystrokes)],
  ['keystroke to frame (worst)', (f) => Math.max(...f.keystrokes)],
  ...Object.keys(large.sortChanges).map((label): [string, (f: Figures) => number] => [`sort: ${label}`, (f) => f.sortChanges[label] ?? NaN]),
];
console.log(`${'search and sort, in Chromium'.padEnd(34)} ${`${SIZES[0]} items`.padStart(12)} ${`${SIZES[1]} items`.padStart(14)}   ratio`);
for (const [name, pick] of rows) {
  const a = pick(small);
  const b = pick(large);
  console.log(`${name.padEnd(34)} ${ms(a).padStart(12)} ${ms(b).padStart(14)} ${`${(b / a).toFixed(2)}x`.padStart(7)}`);
}
const worst = Math.max(...large.keystrokes);
console.log(`aim: a keystroke redraws within 50 ms with ${SIZES[1]} items: ${worst <= 50 ? 'met' : 'missed'} (worst ${ms(worst)} over ${large.keystrokes.length} keystrokes)`);
