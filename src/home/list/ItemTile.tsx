import { memo } from 'react';
import { Glyphs, PlainGlyph } from '../../ui/glyphs.tsx';
import { visibleName } from '../../ui/visibleName.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { TileModel } from '../LockedItemList.ts';
import { entryName } from '../present/entryText.ts';
import { pictureUrl } from './pictureUrl.ts';
import { usePressHandlers } from './usePressHandlers.ts';

export interface ItemTileProps {
  readonly tile: TileModel;
  /** The entry's flag, passed on its own: the entry is changed in place when it is chosen. */
  readonly selected: boolean;
  readonly selectionMode: boolean;
  readonly onTap: (entry: LockedEntry) => void;
  readonly onLongPress: (entry: LockedEntry) => void;
}

// Plain elements with inline styles: a scroll mounts a screenful of tiles in every frame.
const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const tileStyle = { position: 'relative', width: '100%', height: '100%', padding: 3, boxSizing: 'border-box', backgroundColor: '#000', cursor: 'pointer', userSelect: 'none', touchAction: 'pan-y' } as const;
const frameStyle = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;
const pictureStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
const markStyle = { position: 'absolute', top: 10, right: 10, width: 30, height: 30, borderRadius: '50%', backgroundColor: '#000', display: 'flex' } as const;
function ItemTileView({ tile, selected, selectionMode, onTap, onLongPress }: ItemTileProps) {
  const { entry } = tile;
  const press = usePressHandlers(
    () => onTap(entry),
    () => onLongPress(entry),
    entry.vaultPath,
  );
  const url = tile.thumbnail ? pictureUrl(tile.thumbnail, 'image/jpeg') : undefined;
  const name = visibleName(entryName(entry));
  return (
    <div
      role="button"
      tabIndex={0}
      style={tileStyle}
      aria-label={name}
      data-entry={name}
      data-selected={selectionMode ? selected : undefined}
      {...press}
    >
      <div style={frameStyle}>
        {url ? (
          <>
            {/* A fresh element per picture: a tile reused for another item never shows the last one's. */}
            <img key={url} src={url} alt="" draggable={false} data-hero-source={tile.key} style={pictureStyle} />
            {tile.isVideo && (
              <div style={centred}>
                <PlainGlyph code={Glyphs.play} size={30} color={0xffffffff} />
              </div>
            )}
          </>
        ) : (
          <div style={centred} data-placeholder>
            <PlainGlyph code={tile.placeholder} size={50} color={0xffffffff} />
          </div>
        )}
      </div>
      {selectionMode && (
        <div style={markStyle}>
          <PlainGlyph code={selected ? Glyphs.checkCircle : Glyphs.emptyCircle} size={30} color={0xffffffff} label={selected ? 'Selected' : 'Not selected'} />
        </div>
      )}
    </div>
  );
}

const sameTile = (a: TileModel, b: TileModel): boolean =>
  a.entry === b.entry && a.key === b.key && a.thumbnail === b.thumbnail && a.placeholder === b.placeholder && a.isVideo === b.isVideo;

/** Drawn again only when what it shows changes: a redraw of the grid leaves other tiles alone. */
export const ItemTile = memo(
  ItemTileView,
  (a, b) => sameTile(a.tile, b.tile) && a.selected === b.selected && a.selectionMode === b.selectionMode && a.onTap === b.onTap && a.onLongPress === b.onLongPress,
);
