/*
 * Shows the lock screen as its PIN pad alone, tied to the controller by useController.
 */
import { useController } from '../ui/useController.ts';
import type { LockScreen } from './LockScreen.ts';
import { PinPadView } from './PinPadView.tsx';

export function LockScreenView({ controller }: { readonly controller: LockScreen }) {
  useController(controller);
  return <PinPadView pad={controller.pad} />;
}
