import { PinPadView } from '../access/PinPadView.tsx';
import { useController } from '../ui/useController.ts';
import type { PinEntryScreen } from './PinEntryScreen.ts';

export function PinEntryScreenView({ controller }: { readonly controller: PinEntryScreen }) {
  useController(controller);
  return <PinPadView pad={controller.pad} />;
}
