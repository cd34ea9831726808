import type { ComponentType } from 'react';
import type { Controller } from '../ui/Controller.ts';
import type { PageFactory, PageInstance } from '../ui/Page.ts';
import type { Route } from '../ui/toolkit.ts';
import { FileChooser } from '../ui/chooser/FileChooser.ts';
import { FileChooserView } from '../ui/chooser/FileChooserView.tsx';
import type { AppContext } from '../core/AppContext.ts';
import type { RouteArgs, ScreenName } from '../core/routes.ts';
import { StartupScreen } from './StartupScreen.ts';
import { StartupScreenView } from './StartupScreenView.tsx';
import { AboutScreen } from '../support/AboutScreen.ts';
import { AboutScreenView } from '../support/AboutScreenView.tsx';
import { FakeCrashScreen } from '../access/FakeCrashScreen.ts';
import { FakeCrashScreenView } from '../access/FakeCrashScreenView.tsx';
import { FingerprintFirstScreen } from '../access/FingerprintFirstScreen.ts';
import { FingerprintFirstScreenView } from '../access/FingerprintFirstScreenView.tsx';
import { LockScreen } from '../access/LockScreen.ts';
import { LockScreenView } from '../access/LockScreenView.tsx';
import { RelockCover } from '../access/RelockCover.ts';
import { RelockCoverView } from '../access/RelockCoverView.tsx';
import { PinEntryScreen } from '../settings/PinEntryScreen.ts';
import { PinEntryScreenView } from '../settings/PinEntryScreenView.tsx';
import { SetupScreen } from '../settings/SetupScreen.ts';
import { SetupScreenView } from '../settings/SetupScreenView.tsx';
import { FakePinEditor } from '../settings/FakePinEditor.ts';
import { FakePinEditorView } from '../settings/FakePinEditorView.tsx';
import { SettingsScreen } from '../settings/SettingsScreen.ts';
import { SettingsScreenView } from '../settings/SettingsScreenView.tsx';
import { HomeScreen } from '../home/HomeScreen.ts';
import { HomeScreenView } from '../home/HomeScreenView.tsx';
import { RecycleBinScreen } from '../home/bin/RecycleBinScreen.ts';
import { RecycleBinScreenView } from '../home/bin/RecycleBinScreenView.tsx';
import { createImageViewer, createVideoPreview } from '../home/viewers/createViewers.ts';
import { ImageViewerView } from '../home/viewers/ImageViewerView.tsx';
import { VideoPreviewView } from '../home/viewers/VideoPreviewView.tsx';

/** Pairs a controller with the view that draws it. */
function page<C extends Controller>(route: Route, controller: C, View: ComponentType<{ controller: C }>): PageInstance {
  // A view only ever receives its own controller, so widening its prop type is safe.
  return { route, controller, View: View as unknown as ComponentType<{ controller: Controller }> };
}

function argsOf<K extends ScreenName>(route: Route, _screen: K): RouteArgs[K] {
  return route.args as RouteArgs[K];
}

/** The screen map: turns a route into its page, each controller given the process's context. */
export function createScreenMap(ctx: AppContext): PageFactory {
  return (route: Route): PageInstance => {
    const screen = route.screen as ScreenName;
    switch (screen) {
      case 'startup':
        return page(route, new StartupScreen(ctx), StartupScreenView);
      case 'chooser':
        return page(route, new FileChooser(ctx.platform.fs, ctx.toolkit, argsOf(route, 'chooser')), FileChooserView);
      case 'setup':
        return page(route, new SetupScreen(ctx), SetupScreenView);
      case 'lock':
        return page(route, new LockScreen(ctx), LockScreenView);
      case 'relockCover':
        return page(route, new RelockCover(ctx), RelockCoverView);
      case 'relock':
        return page(route, new LockScreen(ctx, undefined, 'relock'), LockScreenView);
      case 'fingerprintRelock':
        return page(route, new FingerprintFirstScreen(ctx, 'relock'), FingerprintFirstScreenView);
      case 'fingerprintFirst':
        return page(route, new FingerprintFirstScreen(ctx), FingerprintFirstScreenView);
      case 'fakeCrash':
        return page(route, new FakeCrashScreen(ctx, argsOf(route, 'fakeCrash').trialMode), FakeCrashScreenView);
      case 'pinEntry':
        return page(route, new PinEntryScreen(ctx, argsOf(route, 'pinEntry')), PinEntryScreenView);
      case 'settings':
        return page(route, new SettingsScreen(ctx), SettingsScreenView);
      case 'fakePinEditor':
        return page(route, new FakePinEditor(ctx), FakePinEditorView);
      case 'about':
        return page(route, new AboutScreen(ctx), AboutScreenView);
      case 'home':
        return page(route, new HomeScreen(ctx, argsOf(route, 'home').decoyMode), HomeScreenView);
      case 'recycleBin':
        return page(route, new RecycleBinScreen(ctx), RecycleBinScreenView);
      case 'imageViewer':
        return page(route, createImageViewer(ctx, argsOf(route, 'imageViewer')), ImageViewerView);
      case 'videoPreview':
        return page(route, createVideoPreview(ctx, argsOf(route, 'videoPreview')), VideoPreviewView);
      default:
        throw new Error(`No screen is registered for "${route.screen}"`);
    }
  };
}
