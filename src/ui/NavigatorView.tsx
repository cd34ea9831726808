import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { Navigator } from './Navigator.ts';
import type { PageInstance } from './Page.ts';
import { PageErrorBoundary } from './PageErrorBoundary.tsx';
import { useObservable } from './useObservable.ts';

/**
 * Plays when a layer mounts. Uncovering a page only changes its visibility, which does not restart
 * a CSS animation.
 */
const enter = keyframes`from { transform: translateX(12%); opacity: 0; } to { transform: none; opacity: 1; }`;

export interface NavigatorViewProps {
  readonly navigator: Navigator;
  /**
   * A page for which this answers true hides every page below it from the document: their
   * views are not drawn at all (their controllers live on), and are drawn afresh once it goes.
   */
  readonly covers?: (page: PageInstance) => boolean;
}

/**
 * Draws the page stack. Pages under the top one stay mounted but hidden, so their state and
 * subscriptions live on while something is pushed over them; under a covering page nothing is.
 */
export function NavigatorView({ navigator, covers }: NavigatorViewProps) {
  useObservable(navigator);
  const entries = navigator.entries;
  const cover = covers ? entries.findLastIndex(({ page }) => covers(page)) : -1;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {entries.map(({ key, page }, index) => {
        if (index < cover) return null;
        const isTop = index === entries.length - 1;
        const { View } = page;
        return (
          <Box
            key={key}
            data-page={page.route.screen}
            data-top={isTop}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              bgcolor: 'background.default',
              visibility: isTop ? 'visible' : 'hidden',
              animation: `${enter} 220ms ease-out`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            <PageErrorBoundary>
              <View controller={page.controller} />
            </PageErrorBoundary>
          </Box>
        );
      })}
    </Box>
  );
}
