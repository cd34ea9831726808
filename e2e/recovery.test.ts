/*
 * Places a locked file without a record in the vault, then follows recovery from the drawer
 * through the question and the report. The test ends by comparing the recovered bytes with the
 * originals and checking that the vault's item files and the drawer entry are gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lockedBytes } from '../src/testing/vaultFixture.ts';
import { TestDevice } from './harness.ts';

const VAULT = '/sdcard/.HidoraVault (Do not delete)/';
/**
 * The PNG signature followed by 300 patterned bytes, 308 in all. The stored name says nothing of
 * the type, so the ".png" ending expected later has to come from the content.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 300 }, (_, i) => (i * 7) % 256)]);

let device: TestDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

async function openDrawer(d: TestDevice) {
  await d.topPage('home').getByRole('button', { name: 'Open the drawer' }).click();
  const drawer = d.app.getByRole('dialog', { name: 'Drawer', exact: true });
  await drawer.getByText('Developer').waitFor();
  return drawer;
}

describe('recovering lost items', () => {
  it('a stored file without a record comes back to "Hidora Recovered" from the drawer', async () => {
    // A picture whose record was deleted by hand: nothing lists it.
    const d = (device = await TestDevice.atHome({ grant: ['storage'] }, (d) => d.writeFile(VAULT + '0123456789abcdef0123456789abcdef.hidora', lockedBytes(PNG))));
    let drawer = await openDrawer(d);
    const entry = drawer.getByRole('button', { name: /^Recover lost items/ });
    await expect.poll(() => entry.textContent()).toContain('1 hidden item has lost its record');
    await entry.click();
    // The drawer has the dialog role too, so it must be gone before `getByRole('dialog')` can mean
    // the question alone.
    await drawer.waitFor({ state: 'hidden' });

    const question = d.app.getByRole('dialog');
    await expect.poll(() => question.textContent()).toContain('Move it to "/sdcard/Hidora Recovered/"?');
    await question.getByRole('button', { name: 'RECOVER' }).click();
    // This is the same locator as `question`; polling the text waits until the report has replaced
    // it.
    const report = d.app.getByRole('dialog');
    await expect.poll(() => report.textContent()).toContain('1 item came back to "/sdcard/Hidora Recovered/".');
    await report.getByRole('button', { name: 'OK' }).click();

    expect(await d.listFiles('/sdcard/Hidora Recovered/')).toEqual(['0123456789abcdef0123456789abcdef.png']);
    expect((await d.readFile('/sdcard/Hidora Recovered/0123456789abcdef0123456789abcdef.png')).equals(Buffer.from(PNG))).toBe(true);
    expect((await d.listFiles(VAULT)).filter((name) => /\.hidora(\.data|\.journal)?$/.test(name))).toEqual([]);
    drawer = await openDrawer(d);
    expect(await drawer.getByRole('button', { name: /^Recover lost items/ }).count()).toBe(0);
  });
});
