/*
 * Draws the relock cover as a blank page, ignoring its controller.
 */
import { BlankPage } from './BlankPage.tsx';
import type { RelockCover } from './RelockCover.ts';

export function RelockCoverView(_props: { readonly controller: RelockCover }) {
  return <BlankPage name="relockCover" />;
}
