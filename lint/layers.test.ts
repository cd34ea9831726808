/*
 * Runs the repository's own ESLint config over short pieces of code, each linted as if it stood at
 * a given path, and compares the messages of the layer rules. The cases therefore test the real
 * table in eslint.config.js as well as the rule code, and a change to the table can fail them.
 * Only the last test builds a small table of its own and calls layerPlugin directly.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { layerPlugin } from './layers.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The layer rules' messages for `code` as if it were the file at `file`, with the repository's config. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The root ends with a slash, since it comes from the URL "..", so the path is joined without
  // one.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // Other rules speak up too, such as the one against unused imports, and are dropped here. A
  // message without a rule, such as a syntax error, has a null ruleId.
  return (result?.messages ?? []).filter((m) => m.ruleId?.startsWith('layers/')).map((m) => m.message);
}

describe('the layer rule', () => {
  // The layer is read from the path alone, so the linted files need not exist. The rows also vary
  // the syntax: plain and type-only imports, a re-export and a dynamic import.
  it.each([
    ['the shell reaching a screen', 'src/device/shell/Fixture.ts', "import { HomeScreen } from '../../home/HomeScreen.ts';", 'src/device/shell must not import src/home'],
    ['a screen reaching the app', 'src/home/Fixture.ts', "import { startApp } from '../app/startApp.ts';", 'src/home must not import src/app'],
    ['one feature reaching another', 'src/support/Fixture.ts', "export { HomeScreen } from '../home/HomeScreen.ts';", 'src/support must not import src/home'],
    ['the core closing a circle with a screen', 'src/core/Fixture.ts', "import type { LockScreen } from '../access/LockScreen.ts';", 'src/core must not import src/access'],
    ['the host reaching a page client', 'src/device/host/Fixture.ts', "import { ChannelConnection } from '../../platform/channel/ChannelConnection.ts';", 'src/device/host must not import src/platform/channel'],
    ['a page client reaching the in-process platform', 'src/platform/channel/Fixture.ts', "const m = await import('../node/NodeFileSystem.ts');", 'src/platform/channel must not import src/platform/node'],
    ['the page entry reaching the core', 'src/main.tsx', "import { route } from './core/routes.ts';", 'src/main.tsx must not import src/core'],
    ['the vault using React', 'src/vault/Fixture.ts', "import { useState } from 'react';", 'src/vault must not use react'],
    ['a screen using Node', 'src/settings/Fixture.ts', "import { readFile } from 'node:fs/promises';", 'src/settings must not use node:fs/promises'],
    ['a folder missing from the table', 'src/extras/Fixture.ts', 'export const x = 1;', 'src/extras/Fixture.ts lies in no layer'],
  ])('refuses %s', async (_name, file, code, message) => {
    const errors = await layerErrors(file, code);
    // Exactly one message also shows that the circle rule stays silent here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // The host may import protocol.ts because that file is listed by itself; ChannelConnection.ts in
  // the same folder is refused above. The last row passes because its name ends in .test.ts.
  it.each([
    ['settings using the PIN pad', 'src/settings/Fixture.ts', "import { PinPad } from '../access/PinPad.ts';"],
    ['home opening the drawer', 'src/home/Fixture.ts', "import { AppDrawerView } from '../support/AppDrawerView.tsx';"],
    ['the host using the wire format', 'src/device/host/Fixture.ts', "import { TOKEN_PARAM } from '../../platform/channel/protocol.ts';"],
    ['a test using the in-process platform', 'src/home/Fixture.test.ts', "import { createNodePlatform } from '../platform/node/createNodePlatform.ts';"],
  ])('lets %s through', async (_name, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  // These rows depend on real files: the text of the first file is given here, but the file it
  // imports is read from disk and must lead back to the first. If those imports change, the rows
  // need new files. Both files of a row share a layer, so the folder rule adds no message.
  it.each([
    ['a file', 'src/platform/node/areaRoot.ts', "import { ConfinedWalk } from './ConfinedWalk.ts';", 'src/platform/node/ConfinedWalk.ts'],
    ['a type', 'src/vault/surveyFile.ts', "import type { SurveyItem } from './vaultSurvey.ts';", 'src/vault/vaultSurvey.ts'],
  ])('refuses %s imported back by what it imports', async (_name, file, code, imported) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    // The way back may pass through other files of the folder.
    expect(errors[0]).toMatch(new RegExp(`^These files import one another in a circle: ${file} -> ${imported} -> (.+ -> )?${file}$`));
  });

  it('refuses a table whose folders import one another in a circle', () => {
    // src/b lists a single file, which counts as its layer src/c, so the way a, b, c, a is closed.
    const layers = {
      'src/a': { may: ['src/b'], why: '' },
      'src/b': { may: ['src/c/one.ts'], why: '' },
      'src/c': { may: ['src/a'], why: '' },
    };
    expect(() => layerPlugin(layers)).toThrow('src/a -> src/b -> src/c -> src/a');
    // Emptying one list opens the circle, while src/c stays a key so that src/c/one.ts still lies
    // in a layer.
    expect(() => layerPlugin({ ...layers, 'src/c': { may: [], why: '' } })).not.toThrow();
  });
});
