import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { Colors } from '../ui/colors.ts';
import { SupportActions } from './SupportActions.ts';
import { nextDialog, recordingContext, type RecordingContext } from '../testing/recordingContext.ts';

const VAULT = '/sdcard/.HidoraVault (Do not delete)/';
/**
 * Lies inside VAULT, so a real and a decoy log can exist side by side.
 */
const DECOY = VAULT + '.FakeLogin/';
const encoder = new TextEncoder();

let device: TempDevice;
let app: RecordingContext;
let actions: SupportActions;

beforeEach(async () => {
  device = await makeTempDevice();
  app = recordingContext(device.platform);
  actions = new SupportActions(app.ctx);
});
afterEach(() => device.cleanup());

/**
 * Functions rather than values, because `device` and `app` are replaced before each test and must
 * be looked up at the time of the check.
 */
const recorded = () => device.platform.recorded;
const message = () => app.messages.current?.text;

/**
 * `folder` must end in a slash, as the file name is appended directly.
 */
async function writeLog(folder: string, text: string): Promise<void> {
  await device.platform.fs.mkdir(folder, true);
  await device.platform.fs.writeFile(folder + 'error-logs.txt', encoder.encode(text));
}

/** Opens the rating dialog, moves the bar to each of `stars`, then presses a button. */
async function rate(stars: number[], button: 'OK' | 'CANCEL'): Promise<void> {
  // Not awaited yet: this promise stays pending until a button is chosen below.
  const done = actions.showRating();
  const dialog = await nextDialog(app.dialogs);
  expect(dialog.request.title).toBe('Rate this app');
  // Each move reaches the dialog's onChange, so the last one counts: [2, 0] leaves 0. An empty
  // list leaves the session's rating as it was.
  for (const n of stars) app.dialogs.rate(dialog.id, n);
  app.dialogs.choose(dialog.id, dialog.request.actions.findIndex((a) => a.label === button));
  await done;
}

describe('ErrorReport', () => {
  it('mails the log, deletes it, and finds nothing the second time', async () => {
    // The "&", "#" and "%" would cut the body short or garble it if they went into the link
    // unencoded.
    const log = "ENOENT: no such file or directory, open '/sdcard/a&b #1 100%.jpg'\n\n\n";
    await writeLog(VAULT, log);

    await actions.errorReport();
    expect(recorded().launched).toEqual([
      'mailto:support@example.com?subject=Hidora%20Error%20Logs%20&body=' + encodeURIComponent(log),
    ]);
    // Nothing was appended since the log was read, so nothing remains after the mailed part and
    // the file itself goes.
    expect(await device.platform.fs.exists(VAULT + 'error-logs.txt')).toBe(false);
    expect(message()).toBeUndefined();

    await actions.errorReport();
    expect(message()).toBe('No errors found in background !');
    expect(recorded().launched).toHaveLength(1);
  });

  it('keeps the log when no mail app can take it', async () => {
    // Opening the link then answers false, and errorReport returns before it reaches the removal.
    device.platform.device.updateSettings({ mailApp: false });
    await writeLog(VAULT, 'boom\n\n\n');
    await actions.errorReport();
    expect(message()).toBe("Can't open mail app");
    expect(await device.platform.fs.exists(VAULT + 'error-logs.txt')).toBe(true);
  });

  it('reads the decoy folder in decoy mode', async () => {
    await writeLog(VAULT, 'real\n\n\n');
    await writeLog(DECOY, 'decoy\n\n\n');
    // Both folders hold a log by now, so the checks show that just the one in force is mailed and
    // removed.
    app.ctx.paths.enterDecoyMode();
    await actions.errorReport();
    expect(recorded().launched[0]).toMatch(/body=decoy%0A%0A%0A$/);
    expect(await device.platform.fs.exists(VAULT + 'error-logs.txt')).toBe(true);
    expect(await device.platform.fs.exists(DECOY + 'error-logs.txt')).toBe(false);
  });

  it('keeps an entry appended while the mail app was opening', async () => {
    await writeLog(VAULT, 'first\n\n\n');
    const links = device.platform.links;
    // Taken before the method is replaced, or the replacement would call itself; bind keeps its
    // `this`.
    const launch = links.launch.bind(links);
    links.launch = async (url) => {
      // Lands after the log was read and before it is removed. The file then holds
      // "first\n\n\nsecond\n\n\n", and cutting off the mailed start leaves the second entry to be
      // written back.
      await device.platform.fs.appendFile(VAULT + 'error-logs.txt', encoder.encode('second\n\n\n'));
      return launch(url);
    };
    await actions.errorReport();
    expect(new TextDecoder().decode(await device.platform.fs.readFile(VAULT + 'error-logs.txt'))).toBe('second\n\n\n');
  });
});

describe('RatingDialog', () => {
  const mail = (n: number) => `mailto:support@example.com?subject=Rating%20of%20Hidora%20app&body=I%20give%20${n}%20star...`;

  // More than 3 stars lead to the review service or the store page, 0 to 3 to a mail. Zero stars
  // is a choice and is mailed, while no choice leaves the rating undefined and does nothing.
  it.each<[string, number[], 'OK' | 'CANCEL', { mailApp?: boolean; review?: boolean }, { launched?: string[]; reviews?: number; store?: string[]; message?: string }]>([
    ['5 stars with the review service', [5], 'OK', { review: true }, { reviews: 1 }],
    ['4 stars without it: the store page', [4], 'OK', { review: false }, { store: ['com.quenlo.hidora'] }],
    ['3 stars: a rating mail', [3], 'OK', {}, { launched: [mail(3)] }],
    ['dragged to 2 and back to 0', [2, 0], 'OK', {}, { launched: [mail(0)] }],
    ['1 star without a mail app', [1], 'OK', { mailApp: false }, { message: "Can't open app" }],
    ['no stars chosen', [], 'OK', {}, {}],
    ['cancelled', [2], 'CANCEL', {}, {}],
  ])('%s', async (_name, stars, button, settings, expected) => {
    device.platform.device.updateSettings(settings);
    await rate(stars, button);
    // A key absent from `expected` stands for "nothing happened", so each row also checks that the
    // other channels stayed quiet.
    expect(recorded().launched).toEqual(expected.launched ?? []);
    expect(recorded().reviewRequests).toHaveLength(expected.reviews ?? 0);
    expect(recorded().storeListings).toEqual(expected.store ?? []);
    expect(message()).toBe(expected.message);
  });

  it('keeps the stars for the rest of the run', async () => {
    // The bar writes to the session at once, so CANCEL does not take the 2 back; the next dialog's
    // OK acts on it without a new move.
    await rate([2], 'CANCEL');
    expect(app.ctx.session.rating).toBe(2);
    await rate([], 'OK');
    expect(recorded().launched).toEqual([mail(2)]);
  });

  it('does not close on a tap beside it', async () => {
    const done = actions.showRating();
    const dialog = await nextDialog(app.dialogs);
    app.dialogs.tapOutside(dialog.id);
    expect(app.dialogs.top?.id).toBe(dialog.id);
    // Action 0 is CANCEL; without an answer `done` would never resolve.
    app.dialogs.choose(dialog.id, 0);
    await done;
  });
});

describe('SupportPrompt', () => {
  it.each([
    ['OK leads to the rating dialog', 'OK', 'Rate this app'],
    ['CANCEL closes it', 'CANCEL', undefined],
  ])('%s', async (_name, button, next) => {
    const done = actions.showSupportPrompt();
    const prompt = await nextDialog(app.dialogs);
    expect(prompt.request).toMatchObject({ title: 'Please Support', body: 'Please support us by giving a 5 star !', dismissible: false });
    expect(prompt.request.actions.map((a) => a.label)).toEqual(['CANCEL', 'OK']);
    app.dialogs.choose(prompt.id, prompt.request.actions.findIndex((a) => a.label === button));
    // Gives the flow a turn to resume after the answer and open the rating dialog. nextDialog
    // would not do here, since after CANCEL no dialog follows and it would wait for ever.
    await Promise.resolve();
    const after = app.dialogs.top;
    expect(after?.request.title).toBe(next);
    // After OK the prompt's promise also waits for the rating dialog, so that one has to be
    // cancelled too.
    if (after) app.dialogs.choose(after.id, 0);
    await done;
  });
});

describe('the other support actions', () => {
  it('shares the app with its store link, without a subject', async () => {
    await actions.appShare();
    expect(recorded().shared).toEqual([
      { kind: 'text', text: 'Check out this aaawwwesome files & folder locker app: https://store.example.com/store/details?id=com.quenlo.hidora' },
    ]);
  });

  it('shows the vault warning with the folder name set apart', async () => {
    const done = actions.showVaultWarning();
    const dialog = await nextDialog(app.dialogs);
    // toMatchObject compares just the fields named here, so the buttons are checked separately
    // below.
    expect(dialog.request).toMatchObject({
      title: 'Warning',
      titleColor: Colors.red,
      dismissible: false,
      body: [
        { text: 'All the locked files and folders are stored in the hidden folder: \n', color: Colors.red },
        { text: '.HidoraVault (Do not delete)', color: Colors.white, background: Colors.red },
        { text: '.\nDo not delete this folder, otherwise you will lose your important files.', color: Colors.red },
      ],
    });
    expect(dialog.request.actions.map((a) => a.label)).toEqual(['OK']);
    app.dialogs.choose(dialog.id, 0);
    await done;
  });

  // An undefined last column means that no message may appear.
  it.each([
    [true, ['mailto:support@example.com?subject=Feedback%20of%20Hidora%20app'], undefined],
    [false, [], "Can't open mail app"],
  ])('mails the developer (mail app %s)', async (mailApp, launched, shown) => {
    device.platform.device.updateSettings({ mailApp });
    await actions.mailDeveloper();
    expect(recorded().launched).toEqual(launched);
    expect(message()).toBe(shown);
  });
});
