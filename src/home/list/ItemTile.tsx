import { Glyph, Glyphs } from '../../ui/glyphs.tsx';
import type { TileModel } from '../LockedItemList.ts';
import { entryName } from '../present/entryText.ts';
import { useObjectUrl } from './useObjectUrl.ts';
import { usePressHandlers } from './usePressHandlers.ts';
import { visibleName } from '../../ui/visibleName.ts';

export interface ItemTileProps {
  readonly tile: TileModel;
  readonly selectionMode: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

// Plain elements with inline styles: a scroll mounts a screenful of tiles in every frame.
const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const tileStyle = { position: 'relative', width: '100%', height: '100%', padding: 3, boxSizing: 'border-box', backgroundColor: '#000', cursor: 'pointer', userSelect: 'none', touchAction: 'pan-y' } as const;
const frameStyle = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;
const pictureStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
const markStyle = { position: 'absolute', top: 10, right: 10, width: 30, height: 30, borderRadius: '50%', backgroundColor: '#000', display: 'flex' } as const;

export function ItemTile({ tile, selectionMode, onTap, onLongPress }: ItemTileProps) {
  const press = usePressHandlers(onTap, onLongPress);
  const url = useObjectUrl(tile.thumbnail, 'image/jpeg');
  const name = visibleName(entryName(tile.entry));
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={name}
      data-entry={name}
      data-selected={selectionMode ? tile.entry.selected : undefined}
      {...press}
      style={tileStyle}
    >
      <div style={frameStyle}>
        {url ? (
          <>
            <img src={url} alt="" draggable={false} data-hero-source={tile.key} style={pictureStyle} />
            {tile.isVideo && (
              <div style={centred}>
                <Glyph code={Glyphs.play} size={30} color={0xffffffff} />
              </div>
            )}
          </>
        ) : (
          <div style={centred} data-placeholder>
            <Glyph code={tile.placeholder} size={50} color={0xffffffff} />
          </div>
        )}
      </div>
      {selectionMode && (
        <div style={markStyle}>
          <Glyph
            code={tile.entry.selected ? Glyphs.checkCircle : Glyphs.emptyCircle}
            size={30}
            color={0xffffffff}
            label={tile.entry.selected ? 'Selected' : 'Not selected'}
          />
        </div>
      )}
    </div>
  );
}
