/*
 * Builds the pages of the settings group, imported as one chunk when one of its routes is first
 * asked for or prefetched. Each maker pairs a new controller with its view.
 */
import { FakePinEditor } from '../../settings/FakePinEditor.ts';
import { FakePinEditorView } from '../../settings/FakePinEditorView.tsx';
import { PinEntryScreen } from '../../settings/PinEntryScreen.ts';
import { PinEntryScreenView } from '../../settings/PinEntryScreenView.tsx';
import { SettingsScreen } from '../../settings/SettingsScreen.ts';
import { SettingsScreenView } from '../../settings/SettingsScreenView.tsx';
import { SetupScreen } from '../../settings/SetupScreen.ts';
import { SetupScreenView } from '../../settings/SetupScreenView.tsx';
import { argsOf, page, type PageGroup } from './page.ts';

/** The first setup, the settings page, the PIN pad of both and the fake PIN list. */
export const settingsPages: PageGroup = {
  // Start-up leads here whenever no PIN is stored, even when it has just restored one from the
  // backup.
  setup: (ctx, route) => page(route, new SetupScreen(ctx), SetupScreenView),
  // The arguments go to the controller whole and unchecked, as `argsOf` is only a cast.
  pinEntry: (ctx, route) => page(route, new PinEntryScreen(ctx, argsOf(route, 'pinEntry')), PinEntryScreenView),
  settings: (ctx, route) => page(route, new SettingsScreen(ctx), SettingsScreenView),
  fakePinEditor: (ctx, route) => page(route, new FakePinEditor(ctx), FakePinEditorView),
};
