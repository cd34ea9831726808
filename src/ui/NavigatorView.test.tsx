/*
 * Renders page stacks to static HTML and checks whose text is in it: a page that is merely hidden
 * still appears in the markup, while one below a covering page is left out.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Controller } from './Controller.ts';
import { Navigator } from './Navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import type { PageInstance } from './Page.ts';

class Plain extends Controller {}

/** A stack of pages, each drawn as its screen's name. */
function stackOf(...screens: string[]): Navigator {
  const navigator = new Navigator((route) => ({ route, controller: new Plain(), View: () => <p>{`content of ${route.screen}`}</p> }));
  navigator.reset({ screen: screens[0] as string });
  // The promises are dropped because no page here is ever closed.
  for (const screen of screens.slice(1)) void navigator.push({ screen });
  return navigator;
}

const covers = (page: PageInstance) => page.route.screen === 'lock';

describe('NavigatorView', () => {
  it.each([
    ['keeps pages under the top one in the document, hidden', ['home', 'viewer'], ['home', 'viewer']],
    ['draws nothing of the pages under a covering page', ['home', 'viewer', 'lock'], ['lock']],
    ['draws what is pushed over a covering page, and the cover', ['home', 'lock', 'viewer'], ['lock', 'viewer']],
  ])('%s', (_name, screens, drawn) => {
    const markup = renderToStaticMarkup(<NavigatorView navigator={stackOf(...screens)} covers={covers} />);
    // For home, lock, viewer the cover is at index 1, so home at index 0 is skipped and the other
    // two remain, in stack order.
    expect(screens.filter((screen) => markup.includes(`content of ${screen}`))).toEqual(drawn);
  });
});
