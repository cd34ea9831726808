/*
 * Draws the body of the home screen from a LockedItemList controller: a windowed grid of entries
 * above the category bar. The view keeps no state of its own. It reads the shown entries, the mode
 * and the selection from the list at each redraw, and sends taps to the item actions and tab
 * choices back to the list. The grid reports which index range it has in view, and that range goes
 * to the list as entries. An empty notice and a busy overlay are laid over the same area.
 */
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { BusyOverlay } from '../ui/BusyOverlay.tsx';
import { BusyState } from '../ui/BusyState.ts';
import { CategoryBar } from '../ui/CategoryBar.tsx';
import { argbToCss, Colors } from '../ui/colors.ts';
import type { BusyIndicator } from '../ui/toolkit.ts';
import { useController } from '../ui/useController.ts';
import type { ItemActions } from './items/ItemActions.ts';
import { ItemRow, ROW_HEIGHT } from './list/ItemRow.tsx';
import { ItemTile } from './list/ItemTile.tsx';
import { WindowedGrid } from './list/WindowedGrid.tsx';
import { LockedItemList } from './LockedItemList.ts';
import type { LockedEntry } from '../vault/LockedEntry.ts';

/** Tiles are square and at most this wide. */
const MAX_TILE = 150;

export interface LockedItemListViewProps {
  readonly list: LockedItemList;
  readonly items: ItemActions;
  readonly busy: BusyIndicator;
}

const bodyStyle = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;
/**
 * Without minHeight 0 a flex child does not shrink below its content, so a long list could push
 * the category bar out of view.
 */
const areaStyle = { flex: 1, minHeight: 0, padding: 8 } as const;
/**
 * The relative position makes this box the frame for the empty notice, which is placed absolutely
 * with inset 0.
 */
const itemAreaStyle = { position: 'relative', width: '100%', height: '100%' } as const;

function NothingHere() {
  return (
    <Typography
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: argbToCss(Colors.grey), fontSize: 17, textAlign: 'center', pointerEvents: 'none' }}
    >
      Nothing here !
    </Typography>
  );
}

/** The home screen's body: the item area (list or grid) over the category bar. */
export function LockedItemListView({ list, items, busy }: LockedItemListViewProps) {
  const version = useController(list);
  const shown = list.shown;
  const grid = list.showsGrid;
  const selectionMode = list.selectionMode;
  // The end is exclusive: a range of 0 to 3 hands over entries 0, 1 and 2. Since shown is a
  // dependency, a new array gives the grid a new callback, and indexes are not looked up in an old
  // list.
  const onRange = useCallback((from: number, to: number) => list.onScreen(shown.slice(from, to)), [list, shown]);
  // The same handlers at every redraw, so rows and tiles that show the same are not drawn again.
  const tapRow = useCallback((entry: LockedEntry) => void items.tapRow(entry), [items]);
  const tapTile = useCallback((entry: LockedEntry) => void items.tapTile(entry), [items]);
  const longPress = useCallback((entry: LockedEntry) => items.longPress(entry), [items]);
  const selectTab = useCallback((index: number) => list.selectTab(index), [list]);

  return (
    // Plain elements: this view is drawn again whenever rows' details or thumbnails arrive.
    <div style={bodyStyle}>
      <div style={areaStyle}>
        <div data-item-area data-category={list.tabIndex} style={itemAreaStyle}>
          {list.listed && shown.length === 0 && <NothingHere />}
          {/* Keyed by mode so switching between list and grid starts a fresh window. */}
          <WindowedGrid
            key={grid ? 'grid' : 'list'}
            count={shown.length}
            layout={grid ? { maxItemWidth: MAX_TILE } : { columns: 1 }}
            rowHeight={grid ? undefined : ROW_HEIGHT}
            onRange={onRange}
            version={version}
            renderItem={(index) => {
              // An index beyond the end of the current array gives undefined, which is drawn as
              // nothing.
              const entry = shown[index];
              if (!entry) return null;
              return grid ? (
                <ItemTile tile={list.tile(entry)} selected={entry.selected} selectionMode={selectionMode} onTap={tapTile} onLongPress={longPress} />
              ) : (
                <ItemRow row={list.row(entry)} selected={entry.selected} selectionMode={selectionMode} onTap={tapRow} onLongPress={longPress} />
              );
            }}
          />
          {busy instanceof BusyState && <BusyOverlay busy={busy} />}
        </div>
      </div>
      <CategoryBar items={LockedItemList.tabs} selected={list.tabIndex} onSelect={selectTab} />
    </div>
  );
}
