import { BlankPage } from './BlankPage.tsx';
import type { FingerprintFirstScreen } from './FingerprintFirstScreen.ts';

/** Blank: the system's fingerprint prompt shows over it. */
export function FingerprintFirstScreenView(_props: { readonly controller: FingerprintFirstScreen }) {
  return <BlankPage name="fingerprintFirst" />;
}
