/*
 * Drives DialogService without any UI: each test shows a request, makes a gesture with the id of
 * the top dialog, then checks both the open list and the promise returned by show(). The two are
 * checked separately because the list changes at once, while the promise's result can only be read
 * asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogService } from './DialogService.ts';
import type { DialogRequest } from './toolkit.ts';

/**
 * Neither dismissible nor closesOnBack is set, so by default only an action button or closeAll
 * ends the dialog. Index 0 gives 'cancel' and index 1 'report'; `extra` is spread last and
 * overrides these fields.
 */
const request = (extra: Partial<DialogRequest<string>> = {}): DialogRequest<string> => ({
  title: 'Error',
  body: 'Something failed',
  actions: [
    { label: 'CANCEL', value: 'cancel' },
    { label: 'REPORT', value: 'report', color: 0xff3ddc84 },
  ],
  ...extra,
});

/**
 * A dismissed dialog resolves with undefined, so a dialog that is still open needs a marker no
 * result can equal.
 */
const pending = Symbol('pending');
/**
 * Promise callbacks run before a zero-delay timer, so an already settled promise wins the race and
 * an open dialog yields `pending` instead of hanging the test.
 */
async function outcome<T>(promise: Promise<T>): Promise<T | typeof pending> {
  return Promise.race([promise, new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 0))]);
}

describe('DialogService', () => {
  it('resolves with the chosen action and closes', async () => {
    const dialogs = new DialogService();
    const result = dialogs.show(request());
    const id = dialogs.top!.id;
    dialogs.choose(id, 1);
    await expect(result).resolves.toBe('report');
    expect(dialogs.open).toEqual([]);
  });

  // Dismissible covers both gestures, while closesOnBack adds Back alone; the last two rows tell
  // the flags apart.
  it.each([
    { name: 'tap beside, not dismissible', dismissible: false, gesture: 'tapOutside', closes: false },
    { name: 'tap beside, dismissible', dismissible: true, gesture: 'tapOutside', closes: true },
    { name: 'Back, not dismissible', dismissible: false, gesture: 'back', closes: false },
    { name: 'Back, dismissible', dismissible: true, gesture: 'back', closes: true },
    { name: 'tap beside, closes on Back only', dismissible: false, closesOnBack: true, gesture: 'tapOutside', closes: false },
    { name: 'Back, closes on Back only', dismissible: false, closesOnBack: true, gesture: 'back', closes: true },
  ] as const)('$name', async ({ gesture, closes, ...flags }) => {
    const dialogs = new DialogService();
    const result = dialogs.show(request(flags));
    const id = dialogs.top!.id;
    if (gesture === 'tapOutside') dialogs.tapOutside(id);
    else expect(dialogs.back()).toBe(true); // the page under a dialog never sees Back
    // Read before any await: the dialog must leave the list within the gesture call itself.
    expect(dialogs.open.length > 0).toBe(!closes);
    expect(await outcome(result)).toBe(closes ? undefined : pending);
  });

  it('Back without a dialog is not handled', () => {
    expect(new DialogService().back()).toBe(false);
  });

  it.each([
    { name: 'with a long-press value', extra: { longPressValue: 'in' }, expected: 'in' },
    { name: 'without one', extra: {}, expected: pending },
  ])('long press on the body $name', async ({ extra, expected }) => {
    const dialogs = new DialogService();
    const result = dialogs.show(request(extra));
    dialogs.longPress(dialogs.top!.id);
    expect(await outcome(result)).toBe(expected);
  });

  it('keeps rating stars whole within 0..5 and reports each change', () => {
    const dialogs = new DialogService();
    const onChange = vi.fn();
    // No gesture here closes the dialog, so its promise stays unsettled and is deliberately not
    // awaited.
    void dialogs.show(request({ rating: { onChange } }));
    const id = dialogs.top!.id;
    expect(dialogs.top!.stars).toBe(0);
    // 3.4 rounds to 3 and is reported; 3 changes nothing; 9 is capped to 5; -2 is raised to 0; NaN
    // counts as 0, which is already set. Five calls therefore give three reports.
    for (const stars of [3.4, 3, 9, -2, Number.NaN]) dialogs.rate(id, stars);
    expect(onChange.mock.calls.map(([stars]) => stars)).toEqual([3, 5, 0]);
    expect(dialogs.top!.stars).toBe(0);
  });

  it('stacks dialogs: the newest takes input, each resolves on its own', async () => {
    const dialogs = new DialogService();
    const first = dialogs.show(request({ title: 'Warning' }));
    const second = dialogs.show(request({ title: 'Please Support' }));
    expect(dialogs.open.map((d) => d.request.title)).toEqual(['Warning', 'Please Support']);
    dialogs.choose(dialogs.top!.id, 0);
    await expect(second).resolves.toBe('cancel');
    expect(dialogs.top!.request.title).toBe('Warning');
    dialogs.closeAll();
    await expect(first).resolves.toBeUndefined();
  });

  it('ignores gestures for a dialog that has already closed', async () => {
    const dialogs = new DialogService();
    const result = dialogs.show(request());
    const id = dialogs.top!.id;
    dialogs.choose(id, 0);
    // The first choice removed the dialog, so its id is no longer found and these calls do
    // nothing, whether the index exists (1) or not (7).
    dialogs.choose(id, 1);
    dialogs.choose(id, 7);
    await expect(result).resolves.toBe('cancel');
  });
});
