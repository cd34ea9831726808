/*
 * Checks every `GROUP_OF` entry against its group, running the real dynamic imports, since
 * `PageGroup` is partial and compiles without a maker.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_OF } from './screens.ts';

describe('the screen map', () => {
  it.each(Object.entries(GROUP_OF))('has a maker for %s in the group it names', async (screen, where) => {
    const group = typeof where === 'function' ? await where() : where;
    expect(typeof group[screen as keyof typeof group]).toBe('function');
  });
});
