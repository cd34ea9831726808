/*
 * Runs the page-side clients against a real device host over a real WebSocket, so each check
 * covers the client, the channel and the host together. Before each test a new temporary folder,
 * host and connection are set up in that order, and afterwards they are taken down in reverse, so
 * no files, grants or log lines pass from one test to the next. The system's dialogs are played by
 * a scripted object that hands out prepared answers and records what was shown. Tests look at
 * results from several sides: what the client returned, what lies in storage, how many frames were
 * sent and what the device logged.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHost, type RunningHost } from '../../device/host/server.ts';
import type { FsOp } from '../FileSystem.ts';
import type { PermissionName, PermissionStatus } from '../Permissions.ts';
import type { PermissionPromptAnswer, ShareContent, SystemUi } from '../browser/SystemUi.ts';
import { SheetShare } from '../browser/SheetShare.ts';
import { ChannelConnection, type ChannelSocket } from './ChannelConnection.ts';
import { PART_STEPS } from './batchParts.ts';
import type { ChannelCaller } from './ChannelCaller.ts';
import { ChannelFileSystem } from './ChannelFileSystem.ts';
import { ChannelPermissions } from './ChannelPermissions.ts';
import { ChannelLinks, ChannelOpenWith, ChannelPackageInfo, ChannelPreferences } from './ChannelServices.ts';
import { DeviceClient } from './DeviceClient.ts';

/** The system's dialogs, answered from a script; records what was shown. */
class ScriptedUi implements SystemUi {
  /**
   * Entries stand in the order the dialogs were shown, and tests compare the whole list, so an
   * extra or missing dialog fails them.
   */
  readonly shown: string[] = [];
  readonly shares: ShareContent[] = [];
  /**
   * Used up from the front, one per prompt. An empty list answers undefined, the same as a prompt
   * closed without an answer, so a test must queue enough answers.
   */
  answers: Array<PermissionPromptAnswer | undefined> = [];
  /** Run while the settings page is up, before it closes. */
  onSettingsPage: () => Promise<void> = async () => {};

  async permissionPrompt(permission: 'storage' | 'camera'): Promise<PermissionPromptAnswer | undefined> {
    this.shown.push(`prompt ${permission}`);
    return this.answers.shift();
  }

  /**
   * Calls `onSettingsPage` at once and hands its promise on as `closed`, while `shown` is already
   * settled. A test can therefore hold the page open for as long as its own promise is pending.
   */
  appSettingsPage() {
    this.shown.push('settings page');
    return { shown: Promise.resolve(), closed: this.onSettingsPage() };
  }

  /**
   * Throws instead of answering, so a test that reached this prompt by mistake would not pass on a
   * made-up result.
   */
  biometricPrompt(): never {
    throw new Error('not used here');
  }

  async biometricNotSetUp(): Promise<void> {}

  async shareSheet(content: ShareContent): Promise<void> {
    this.shares.push(content);
  }

  async reviewSheet(): Promise<void> {}

  async openWithChooser(request: { url: string; name: string }): Promise<void> {
    this.shown.push(`open with ${request.name} at ${request.url}`);
  }
}

let root: string;
let host: RunningHost;
let connection: ChannelConnection;
/**
 * Counts the messages the page sends, not those it receives. Setup calls count too, so tests take
 * the value before a call and compare the difference.
 */
let sentFrames: number;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'hidora-clients-'));
  // Port 0 lets the system pick a free port, which is read back from `host.port` below. All-files
  // access is granted from the start so that file tests need no prompt; the permission tests take
  // it away first.
  host = await startHost({
    deviceDir: path.join(root, 'device'),
    storageDir: path.join(root, 'storage'),
    pageDir: root,
    port: 0,
    grant: ['manageExternalStorage'],
    settings: { mailApp: false },
    report: () => {},
  });
  sentFrames = 0;
  connection = new ChannelConnection({
    url: `ws://127.0.0.1:${host.port}/channel?token=${host.token}`,
    createSocket: (url) => {
      // The origin is passed explicitly because a socket opened from Node sends no Origin header
      // by itself, as a browser would.
      const socket = new WebSocket(url, { origin: host.origin });
      // Bound before `send` is replaced: the wrapper needs the original method with its `this`,
      // and looking it up later would find the wrapper itself and recurse.
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        sentFrames += 1;
        send(data);
      }) as typeof socket.send;
      return socket as unknown as ChannelSocket;
    },
  });
});

afterEach(async () => {
  // The page's side closes first, then the host, and the folder goes last, because the host's
  // device and storage folders lie inside it.
  connection.close();
  await host.close();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('page clients against the device host', () => {
  it('runs the file system, a whole batch in one message, with virtual paths in errors', async () => {
    const fs = new ChannelFileSystem(connection);
    await fs.mkdir('/sdcard/DCIM', true);
    await fs.writeFile('/sdcard/DCIM/a.jpg', new Uint8Array([1, 2, 3, 4]));
    await expect(fs.readFile('/sdcard/DCIM/missing.jpg')).rejects.toMatchObject({
      code: 'ENOENT',
      message: expect.stringContaining("'/sdcard/DCIM/missing.jpg'"),
    });

    // Taken after the setup calls, so the difference below belongs to the batch alone.
    const before = sentFrames;
    const outcomes = await fs.batch(
      [
        { op: 'readFile', path: '/storage/emulated/0/DCIM/a.jpg' },
        { op: 'stat', path: '/sdcard/DCIM/nothing' },
        { op: 'writeRange', path: '/sdcard/DCIM/a.jpg', position: 0, bytes: new Uint8Array([9]) },
        { op: 'exists', path: '/sdcard/DCIM/a.jpg', kind: 'file' },
      ],
      { stopOnError: false },
    );
    expect(sentFrames - before).toBe(1);
    // The first step read the file before the third step wrote 9 at its start, so the old bytes
    // prove the order. The other spelling of the path also reaches the same file.
    expect(outcomes[0]).toEqual({ ok: true, value: new Uint8Array([1, 2, 3, 4]) });
    expect(outcomes[1]).toMatchObject({ ok: false, error: { code: 'ENOENT', message: expect.stringContaining('/sdcard/DCIM/nothing') } });
    expect(outcomes[3]).toEqual({ ok: true, value: true });
    // A stop at the first failure, and a listing, come back as the batch answered them.
    const stopped = await fs.batch([
      { op: 'list', path: '/sdcard/DCIM' },
      { op: 'check', path: '/sdcard/DCIM/a.jpg', is: 'absent' },
      { op: 'remove', path: '/sdcard/DCIM/a.jpg' },
    ]);
    // The check wants the path absent but the file exists, hence EEXIST. The remove after it is
    // skipped, which leaves the file in place for the handle opened next.
    expect(stopped).toEqual([
      { ok: true, value: [{ path: '/sdcard/DCIM/a.jpg', kind: 'file' }] },
      { ok: false, error: expect.objectContaining({ code: 'EEXIST' }) },
      { ok: false, skipped: true },
    ]);

    const file = await fs.open('/sdcard/DCIM/a.jpg');
    await file.write(2, new Uint8Array([7, 7]));
    expect(await file.length()).toBe(4);
    // The batch left 9, 2, 3, 4 and the write at position 2 replaced the last two. Asking for 10
    // bytes of a 4-byte file gives the 4 there are.
    expect(await file.read(0, 10)).toEqual(new Uint8Array([9, 2, 7, 7]));
    await file.close();
  });

  it('sends a long batch in parts that the device runs as one batch, in order', async () => {
    const fs = new ChannelFileSystem(connection);
    await fs.mkdir('/sdcard/many', true);
    // Each step appends its number to one file, so the file shows the order the steps ran in.
    const append = (i: number): FsOp => ({ op: 'appendFile', path: '/sdcard/many/log', bytes: new TextEncoder().encode(`${i},`) });
    const numbers = (from: number, to: number): string => Array.from({ length: to - from }, (_, i) => `${from + i},`).join('');
    // 2 * 2048 + 10 = 4106 steps, cut into parts of 2048, 2048 and 10. Each step carries at most 5
    // bytes, so the step limit makes the cuts and the byte limit is never reached.
    const long = Array.from({ length: 2 * PART_STEPS + 10 }, (_, i) => append(i));

    const before = sentFrames;
    const told: Array<[number, number]> = [];
    const outcomes = await fs.batch(long, { onProgress: (done, steps) => told.push([done, steps]) });
    expect(sentFrames - before).toBe(3);
    // Told as each part came back done; the listener never crossed.
    expect(told).toEqual([[PART_STEPS, long.length], [2 * PART_STEPS, long.length], [long.length, long.length]]);
    expect(outcomes).toEqual(long.map(() => ({ ok: true, value: undefined })));
    expect(await fs.readText('/sdcard/many/log')).toBe(numbers(0, long.length));

    // A stop in the first part skips every step of the later ones; without stopOnError they run.
    const failing: FsOp = { op: 'check', path: '/sdcard/many/log', is: 'absent' };
    await fs.remove('/sdcard/many/log');
    // The failing check takes the place of step 1, so the batch keeps its 4106 steps and still
    // spans three parts. Step 0 has to come first, since it creates the file that makes the check
    // fail.
    const stopped = await fs.batch([append(0), failing, ...long.slice(2)]);
    expect(stopped[1]).toMatchObject({ ok: false, error: { code: 'EEXIST' } });
    expect(stopped.slice(2)).toEqual(long.slice(2).map(() => ({ ok: false, skipped: true })));
    expect(await fs.readText('/sdcard/many/log')).toBe('0,');
    await fs.remove('/sdcard/many/log');
    const carriedOn = await fs.batch([append(0), failing, ...long.slice(2)], { stopOnError: false });
    // Skipped steps are not ok either, so a count of one shows both that only the check failed and
    // that nothing was skipped.
    expect(carriedOn.filter((outcome) => !outcome.ok)).toHaveLength(1);
    expect(await fs.readText('/sdcard/many/log')).toBe('0,' + numbers(2, long.length));
  });

  it('lists a large folder again as what changed, always as the device lists it', async () => {
    const answers: unknown[] = [];
    // Passes calls through and keeps the raw answers, since the file system returns the same kind
    // of list whether the host sent everything or only the changes.
    const recording: ChannelCaller = {
      call: async (service, method, ...args) => {
        const answer = await connection.call(service, method, ...args);
        answers.push(answer);
        return answer;
      },
      on: (event, listener) => connection.on(event, listener),
    };
    const fs = new ChannelFileSystem(recording);
    const folder = path.join(root, 'storage', 'big');
    await fsp.mkdir(folder);
    // The numbers are padded with zeros so that name order is number order: f0005 stands at index
    // 5, which the expected positions below rely on.
    for (let i = 0; i < 1200; i += 1) await fsp.writeFile(path.join(folder, `f${String(i).padStart(4, '0')}`), '');
    // A page's first look, with nothing held, is the whole listing.
    const fresh = () => new ChannelFileSystem(connection).list('/sdcard/big');
    const first = await fs.list('/sdcard/big');
    expect(first).toHaveLength(1200);
    expect(answers.at(-1)).toHaveProperty('full');

    await fsp.rm(path.join(folder, 'f0005'));
    await fsp.rm(path.join(folder, 'f0010'));
    await fsp.mkdir(path.join(folder, 'f0010'));
    await fsp.writeFile(path.join(folder, 'a-first'), '');
    await fsp.symlink('f0001', path.join(folder, 'z-link'));
    const second = await fs.list('/sdcard/big');
    // Removed positions count in the old listing, added ones in the new. f0010 is in both because
    // its kind changed. With a-first at 0 and f0005 gone, f0010 is at 10 again, and 1200 - 2 + 3 =
    // 1201 entries put z-link at 1200.
    expect(answers.at(-1)).toMatchObject({ removed: [5, 10], added: [0, 10, 1200] });
    expect(second.find((e) => e.path === '/sdcard/big/f0010')?.kind).toBe('directory');
    expect(second.at(-1)).toEqual({ path: '/sdcard/big/z-link', kind: 'file' });
    // Listed without following links, the link is kept apart, and shows as itself.
    expect((await fs.list('/sdcard/big', { followLinks: false })).at(-1)).toEqual({ path: '/sdcard/big/z-link', kind: 'link' });
    // Another listing on the same socket makes this page's token stale: it gets the whole listing again.
    const other = await fresh();
    expect(second).toEqual(other);
    second.length = 0; // the caller's copy, not what the page holds
    await fsp.rm(path.join(folder, 'a-first'));
    const third = await fs.list('/sdcard/big');
    expect(answers.at(-1)).toHaveProperty('full');
    expect(third).toEqual(await fresh());
    expect(third).toHaveLength(1200);
  });

  it.each<[string, PermissionName, Array<PermissionPromptAnswer | undefined>, PermissionStatus[], string[]]>([
    ['While using the app', 'camera', ['whileUsing'], ['whenInUse'], ['prompt camera']],
    ['Only this time', 'storage', ['onlyThisTime'], ['granted'], ['prompt storage']],
    ['a prompt closed without an answer', 'camera', [undefined], ['denied'], ['prompt camera']],
    // The second refusal is for good: the third request shows no prompt.
    ['two refusals', 'camera', ['deny', 'deny'], ['denied', 'permanentlyDenied', 'permanentlyDenied'], ['prompt camera', 'prompt camera']],
  ])('asks for a permission: %s', async (_name, permission, answers, statuses, shown) => {
    // Without all-files access, so that storage has its own prompt.
    await new DeviceClient(connection).setPermissionFromSettings('manageExternalStorage', false);
    const ui = new ScriptedUi();
    // Copied because each prompt shifts an answer off the list, which would otherwise empty the
    // table's own row.
    ui.answers = [...answers];
    const permissions = new ChannelPermissions(connection, new DeviceClient(connection), ui);
    const seen: PermissionStatus[] = [];
    // One request after another, as many as there are expected statuses, because an earlier
    // refusal changes what a later request answers.
    for (let i = 0; i < statuses.length; i += 1) seen.push(await permissions.request(permission));
    expect(seen).toEqual(statuses);
    expect(ui.shown).toEqual(shown);
  });

  it('never prompts for all-files access: the settings page grants it, and the request answers when it closes', async () => {
    const device = new DeviceClient(connection);
    await device.setPermissionFromSettings('manageExternalStorage', false);
    const ui = new ScriptedUi();
    // The switch is flipped while the page is up, and `closed` settles only once the host has
    // answered, so the grant is in place when the request goes on.
    ui.onSettingsPage = () => device.setPermissionFromSettings('manageExternalStorage', true);
    const permissions = new ChannelPermissions(connection, device, ui);
    expect(await permissions.status('storage')).toBe('denied');
    expect(await permissions.request('manageExternalStorage')).toBe('granted');
    expect(await permissions.status('storage')).toBe('granted');
    expect(ui.shown).toEqual(['settings page']);

    // Opening the settings page answers as soon as it is shown; leaving it is told apart.
    let leave = () => {};
    // Keeps the page open until the test calls `leave`, which becomes this promise's resolver when
    // the page is shown.
    ui.onSettingsPage = () => new Promise<void>((resolve) => (leave = resolve));
    expect(await permissions.openAppSettings()).toBe(true);
    let left = false;
    void permissions.appSettingsLeft().then(() => (left = true));
    // Gives a promise that settles too early the time to set `left`; checked at once, it would be
    // false in any case.
    await new Promise((r) => setTimeout(r, 10));
    expect(left).toBe(false);
    leave();
    await permissions.appSettingsLeft();
  });

  it('keeps preferences, tells the package, and logs launched links and shared files', async () => {
    const preferences = new ChannelPreferences(connection);
    await preferences.set('pin', 'abc');
    await preferences.set('counter', 3);
    await preferences.remove('counter');
    expect(await preferences.load()).toEqual({ pin: 'abc' });

    // The expected version and build number are read from the package file, so raising them does
    // not break this test.
    const packageJson = JSON.parse(await fsp.readFile(new URL('../../../package.json', import.meta.url), 'utf8'));
    expect(await new ChannelPackageInfo(connection).get()).toEqual({
      appName: 'Hidora',
      packageName: 'com.quenlo.hidora',
      version: packageJson.version,
      buildNumber: packageJson.hidora.buildNumber,
    });

    const links = new ChannelLinks(connection);
    // False because the host was started with `mailApp: false`.
    expect(await links.canLaunch('mailto:support@example.com')).toBe(false);
    expect(await links.canLaunch('https://store.example.com/x')).toBe(true);
    expect(await links.launch('https://store.example.com/x')).toBe(true);

    const device = new DeviceClient(connection);
    const ui = new ScriptedUi();
    // Neither file exists on this new device: the types come from the names alone, and the unknown
    // ending falls back to the general binary type.
    await new SheetShare(ui, (line) => device.log(line)).shareFiles(['/sdcard/DCIM/a.jpg', '/sdcard/notes.xyz']);
    expect(ui.shares).toEqual([
      { files: [{ path: '/sdcard/DCIM/a.jpg', type: 'image/jpeg' }, { path: '/sdcard/notes.xyz', type: 'application/octet-stream' }] },
    ]);
    // The exact list also shows that the two `canLaunch` questions left nothing in the log.
    expect(await device.logEntries()).toEqual(['Launched https://store.example.com/x', 'Shared /sdcard/DCIM/a.jpg', 'Shared /sdcard/notes.xyz']);
  });

  it('saves shared files to Downloads and serves a file to open with another app', async () => {
    const fs = new ChannelFileSystem(connection);
    const device = new DeviceClient(connection);
    await fs.mkdir('/sdcard/DCIM', true);
    await fs.writeFile('/sdcard/DCIM/a.jpg', new Uint8Array([5, 6]));
    expect(await device.saveToDownloads(['/sdcard/DCIM/a.jpg'])).toEqual(['/sdcard/Download/a.jpg']);
    expect(await fs.readFile('/sdcard/Download/a.jpg')).toEqual(new Uint8Array([5, 6]));

    const tabs: string[] = [];
    const ui = new ScriptedUi();
    // `push` returns the new length, so the callback records the address and also answers true,
    // meaning that the tab opened.
    await new ChannelOpenWith(device, ui, (url) => tabs.push(url) > 0).open('/sdcard/DCIM/a.jpg');
    // The address is resolved against the host's origin, because it comes as a path without a
    // host, as the pattern at the end of this test shows.
    const response = await fetch(new URL(tabs[0]!, host.origin));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(await device.logEntries()).toEqual(['Opened /sdcard/DCIM/a.jpg']);

    // A browser that keeps the tab from opening: the link is offered to tap instead.
    await new ChannelOpenWith(device, ui, () => false).open('/sdcard/DCIM/a.jpg');
    // The id within the path is matched by pattern because it is not known beforehand. A single
    // entry also shows that the first opening, where the tab did open, offered no link.
    expect(ui.shown).toEqual([expect.stringMatching(/^open with a\.jpg at \/files\/[\w-]+\/a\.jpg$/)]);
  });
});
