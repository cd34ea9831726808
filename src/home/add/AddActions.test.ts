import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENTS_DIR } from '../../platform/paths.ts';
import type { Media } from '../../platform/Services.ts';
import { nextDialog, recordingContext, type RecordingContext } from '../../testing/recordingContext.ts';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import { pathDigest, thumbnailPathFor } from '../../vault/index.ts';
import { AddActions } from './AddActions.ts';

const VAULT = '/sdcard/.HidoraVault (Do not delete)/';
const encoder = new TextEncoder();

/** Writes a JPEG stand-in at the target and notes whether the source was still plain in its place. */
function recordingMedia(device: () => TempDevice, seen: string[]): Media {
  // The device is passed as a function because this object is needed to make the device: the
  // variable is assigned only after makeTempDevice has resolved, and the function reads it at call
  // time.
  return {
    async imageThumbnail({ source, target }) {
      const { fs } = device().platform;
      // Checked at the moment the thumbnail is asked for. "in place" therefore proves that the
      // thumbnail is made before the lock takes the source away.
      seen.push(`${source} ${(await fs.exists(source, 'file')) ? 'in place' : 'gone'}`);
      await fs.writeFile(target, new Uint8Array([0xff, 0xd8, 0xff]));
    },
    async videoThumbnail() {
      return undefined;
    },
  };
}

let device: TempDevice;
let app: RecordingContext;
let actions: AddActions;
let redraws: number;
let listings: number;
let busyStates: boolean[];
let thumbnailCalls: string[];

beforeEach(async () => {
  thumbnailCalls = [];
  device = await makeTempDevice({ media: recordingMedia(() => device, thumbnailCalls) });
  app = recordingContext(device.platform);
  app.ctx.paths.setThumbnailFolder(DOCUMENTS_DIR);
  // The home screen's first listing has made the vault root before any add action can run.
  await device.platform.fs.mkdir(VAULT, true);
  redraws = 0;
  listings = 0;
  busyStates = [];
  app.busy.subscribe(() => busyStates.push(app.busy.visible));
  actions = new AddActions(app.ctx, { redraw: () => (redraws += 1), listAgain: async () => void (listings += 1) });
});
afterEach(() => device.cleanup());

const fs = () => device.platform.fs;
/**
 * A stored item is named by the digest of its original path, so the tests can work out where it
 * lies without listing the vault.
 */
const stored = (path: string) => VAULT + pathDigest(device.platform.digest, path) + '.hidora';

async function put(path: string, text = 'content'): Promise<void> {
  // Makes the parent folder first: for /sdcard/DCIM/a.PNG this is /sdcard/DCIM.
  await fs().mkdir(path.slice(0, path.lastIndexOf('/')), true);
  await fs().writeFile(path, encoder.encode(text));
}

async function recordOf(path: string): Promise<string | undefined> {
  const record = stored(path) + '.data';
  // An absent record gives undefined, so a missing lock shows up as a failed comparison and not as
  // a read error.
  return (await fs().exists(record)) ? new TextDecoder().decode(await fs().readFile(record)) : undefined;
}

function choose(path: string | undefined): void {
  // The answer is what the pushed chooser resolves to; undefined plays the part of a chooser
  // closed without a choice.
  app.navigator.answer = () => path;
}

type Action = 'lockFile' | 'lockMedia' | 'lockFolder';

describe('AddActions', () => {
  const vaults = { hiddenFolders: ['/sdcard/.HidoraVault (Do not delete)/', '/sdcard/.HidoraVault (Do not delete)/.FakeLogin/'] };
  it.each<[Action, object]>([
    ['lockFile', { root: '/sdcard/', mode: 'file', ...vaults }],
    [
      'lockMedia',
      {
        root: '/sdcard/',
        mode: 'file',
        allowedExtensions: ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.wbmp', '.mp4', '.mov', '.wmv', '.flv', '.avi', '.webm', '.mkv'],
        filteredOutText: 'No photos or videos here.',
        ...vaults,
      },
    ],
    ['lockFolder', { root: '/sdcard/', mode: 'folder', title: 'Open a folder', folderColor: 0xffff5722, ...vaults }],
  ])('%s opens the chooser with its settings; closing it does nothing', async (action, args) => {
    choose(undefined);
    await actions[action]();
    expect(app.navigator.pushed).toEqual([{ screen: 'chooser', args }]);
    expect([busyStates, redraws, app.dialogs.top, app.messages.current]).toEqual([[], 0, undefined, undefined]);
  });

  it.each<[string, Action, string, string[]]>([
    ['"File" on a PDF: no thumbnail', 'lockFile', '/sdcard/Documents/report.pdf', []],
    ['"File" on a picture: its thumbnail first', 'lockFile', '/sdcard/DCIM/a.PNG', ['/sdcard/DCIM/a.PNG in place']],
    ['"Media" on a photo', 'lockMedia', '/sdcard/DCIM/b.jpg', ['/sdcard/DCIM/b.jpg in place']],
  ])('%s', async (_name, action, path, thumbnails) => {
    await put(path);
    choose(path);
    await actions[action]();
    expect(await recordOf(path)).toBe(`false\n${path}\n`);
    expect(await fs().exists(path)).toBe(false);
    expect(thumbnailCalls).toEqual(thumbnails);
    expect(await fs().exists(thumbnailPathFor({ digest: device.platform.digest, paths: app.ctx.paths }, path))).toBe(thumbnails.length > 0);
    expect([busyStates, redraws, listings, app.dialogs.top]).toEqual([[true, false], 1, 1, undefined]);
  });

  it('"Folders" locks a nested folder with its empty sub-folders', async () => {
    await put('/sdcard/Trip/day1/a.txt');
    await fs().mkdir('/sdcard/Trip/empty/deeper', true);
    choose('/sdcard/Trip');
    await actions.lockFolder();
    expect(await recordOf('/sdcard/Trip')).toMatch(/^true\n\/sdcard\/Trip\n/);
    expect(await fs().exists('/sdcard/Trip')).toBe(false);
    expect(thumbnailCalls).toEqual([]);
    expect([busyStates, redraws, listings, app.dialogs.top]).toEqual([[true, false], 1, 1, undefined]);
  });

  it.each([
    ['/sdcard', false],
    ['/sdcard/', false],
    [VAULT.slice(0, -1), false],
    [VAULT + '.FakeLogin', true],
  ])('"Folders" ignores %s without a word (decoy mode %s)', async (path, decoy) => {
    // Decoy mode has to be on before the action runs, because the refusal compares the chosen path
    // with the vault root active at that moment. In decoy mode that root is the .FakeLogin folder,
    // given here without its closing slash.
    if (decoy) app.ctx.paths.enterDecoyMode();
    await fs().mkdir(VAULT + '.FakeLogin', true);
    choose(path);
    await actions.lockFolder();
    // The empty busyStates shows that the action ended before the lock was tried; a refusal by the
    // lock itself would have shown the indicator and a dialog.
    expect([busyStates, redraws, app.dialogs.top, app.messages.current]).toEqual([[], 0, undefined, undefined]);
    expect(await fs().exists(path, 'directory')).toBe(true);
  });

  it('without the storage permission: the prompt, then "Permission required !" on a refusal', async () => {
    await device.cleanup();
    device = await makeTempDevice({ allFilesAccess: false });
    app = recordingContext(device.platform);
    await new AddActions(app.ctx, { redraw: () => undefined, listAgain: async () => undefined }).lockFile();
    expect(device.platform.recorded.permissionPrompts).toEqual(['storage']);
    expect(app.navigator.pushed).toEqual([]);
    expect(app.messages.current).toMatchObject({ text: 'Permission required !', seconds: 4 });
  });

  describe('a failing lock', () => {
    /** Runs the action to its error dialog and answers it with `button`. */
    async function failAndAnswer(action: Action, path: string, button: 'CANCEL' | 'REPORT' | 'outside') {
      choose(path);
      // Not awaited yet: the action resolves only once its dialog is answered, so waiting here
      // would block the test for good.
      const done = actions[action]();
      const dialog = await nextDialog(app.dialogs);
      // When the dialog appears, the indicator is already hidden and the page redrawn, since both
      // happen in the finally block that runs before the error is shown.
      expect([busyStates, redraws]).toEqual([[true, false], 1]);
      if (button === 'outside') app.dialogs.tapOutside(dialog.id);
      else app.dialogs.choose(dialog.id, dialog.request.actions.findIndex((a) => a.label === button));
      await done;
      return dialog.request;
    }

    it.each<[Action, string, string]>([
      ['lockFile', '/sdcard/gone.txt', "Some error occured while locking File: '/sdcard/gone.txt'!"],
      ['lockMedia', '/sdcard/notes.txt', "Some error occured while locking File: '/sdcard/notes.txt'!"],
      ['lockFolder', '/sdcard/Music', 'Some error occured while locking /sdcard/Music!'],
    ])('%s on %s shows the error dialog', async (action, path, message) => {
      // Only this case has a real file. The other two paths do not exist, which is what makes
      // their locks fail, while notes.txt exists and must still be there after the failure.
      if (action === 'lockMedia') await put(path);
      const request = await failAndAnswer(action, path, 'CANCEL');
      expect(request).toMatchObject({ title: 'Error', body: message, dismissible: true });
      expect(request.actions.map((a) => a.label)).toEqual(['CANCEL', 'REPORT']);
      expect(device.platform.recorded.launched).toEqual([]);
      if (action === 'lockMedia') expect(await fs().exists(path, 'file')).toBe(true);
    });

    it('"REPORT" mails the message, the error and its trace', async () => {
      await failAndAnswer('lockFile', '/sdcard/a&b #1 100%.txt', 'REPORT');
      const [link] = device.platform.recorded.launched;
      expect(link).toMatch(/^mailto:support@example\.com\?subject=Error%20in%20Hidora%20app&body=Error%0D%0A%0D%0A/);
      // searchParams undoes the percent encoding, so the "&", "#" and "%" in the file name also
      // test that the body was not cut at one of them.
      const blocks = new URL(link ?? '').searchParams.get('body')?.split('\r\n\r\n') ?? [];
      expect(blocks.slice(0, 3)).toEqual([
        'Error',
        "Some error occured while locking File: '/sdcard/a&b #1 100%.txt'!",
        "ENOENT: no such file or directory, lstat '/sdcard/a&b #1 100%.txt'",
      ]);
      // The trace has lost its header line, so the fourth block opens with an indented stack
      // frame. Frames differ between machines, hence only the start is matched.
      expect(blocks[3]).toMatch(/^\s+at /);
    });

    it.each([
      ['"REPORT" without a mail app', 'REPORT' as const, false, "Can't open app"],
      ['a tap outside', 'outside' as const, true, undefined],
    ])('%s', async (_name, button, mailApp, message) => {
      // No link is launched in either case, but for different reasons: in the first there is no
      // app to take it, which gives a message, and in the second no report was asked for.
      device.platform.device.updateSettings({ mailApp });
      await failAndAnswer('lockFile', '/sdcard/gone.txt', button);
      expect(device.platform.recorded.launched).toEqual([]);
      expect(app.messages.current?.text).toBe(message);
    });
  });
});
