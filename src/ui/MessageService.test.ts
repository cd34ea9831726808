/*
 * Checks MessageService's timing on fake timers, stepping to one millisecond before a message
 * should end and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageService } from './MessageService.ts';

describe('MessageService', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows a message for its seconds', () => {
    const messages = new MessageService();
    messages.show('Permission required !', 4);
    vi.advanceTimersByTime(3999);
    expect(messages.current?.text).toBe('Permission required !');
    vi.advanceTimersByTime(1);
    expect(messages.current).toBeUndefined();
  });

  it('a new message replaces the one showing and gets its full time', () => {
    const messages = new MessageService();
    messages.show('first', 4);
    vi.advanceTimersByTime(3000);
    messages.show('second', 3);
    expect(messages.current?.text).toBe('second');
    // The first message's timer would have fired 1000 ms into this wait. The second must outlast
    // that and end at 3000 + 3000 = 6000 ms.
    vi.advanceTimersByTime(2999);
    expect(messages.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(messages.current).toBeUndefined();
  });

  it('hideCurrent removes the message at once; a stale hide does not touch the next one', () => {
    const messages = new MessageService();
    messages.show('first', 4);
    const firstId = messages.current!.id;
    messages.hideCurrent();
    expect(messages.current).toBeUndefined();
    messages.show('second', 4);
    // Hiding goes by id, so a late call for the first message leaves the second showing.
    messages.hide(firstId);
    expect(messages.current?.text).toBe('second');
  });

  it('the action hides the message, then runs once', () => {
    const messages = new MessageService();
    const seen: (string | undefined)[] = [];
    // The callback records what is showing when it runs: undefined proves the message went first.
    // The second press finds no message with that id, so one entry is recorded.
    messages.show('File unlocked !', 4, { label: 'Open', color: 0xff4caf50, onPress: () => seen.push(messages.current?.text) });
    const id = messages.current!.id;
    messages.pressAction(id);
    messages.pressAction(id);
    expect(seen).toEqual([undefined]);
  });
});
