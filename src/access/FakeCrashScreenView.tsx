import { BlankPage } from './BlankPage.tsx';
import type { FakeCrashScreen } from './FakeCrashScreen.ts';

/** Blank: the crash dialog is drawn by the dialog host over it. */
export function FakeCrashScreenView(_props: { readonly controller: FakeCrashScreen }) {
  return <BlankPage name="fakeCrash" />;
}
