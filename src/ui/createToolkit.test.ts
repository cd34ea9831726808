/*
 * Checks the order in which the Back key is offered: to the dialogs first, then to the page stack.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './Controller.ts';
import { createToolkit } from './createToolkit.ts';
import type { Route } from './toolkit.ts';

describe('createToolkit back', () => {
  it('an open dialog takes Back before the page does', () => {
    const parts = createToolkit((route: Route) => ({ route, controller: new (class extends Controller {})(), View: () => null }));
    parts.navigator.reset({ screen: 'home' });
    void parts.navigator.push({ screen: 'settings' });
    void parts.dialogs.show({ body: 'Warning', actions: [{ label: 'OK', value: true }] });
    // The request sets neither dismissible nor closesOnBack, yet Back counts as handled, so the
    // navigator is not asked and both pages stay.
    expect(parts.back()).toBe(true);
    expect(parts.navigator.pages).toHaveLength(2);
    parts.dialogs.closeAll();
    expect(parts.back()).toBe(true);
    expect(parts.navigator.pages).toHaveLength(1);
    expect(parts.back()).toBe(false);
  });
});
