import type { Controller } from './Controller.ts';

/** The place of a page whose code is still loading: the page's background, nothing on it. */
export function PendingPageView(_props: { readonly controller: Controller }) {
  return <div data-pending-page style={{ width: '100%', height: '100%' }} />;
}
