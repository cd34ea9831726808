import Box from '@mui/material/Box';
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

const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function ItemTile({ tile, selectionMode, onTap, onLongPress }: ItemTileProps) {
  const press = usePressHandlers(onTap, onLongPress);
  const url = useObjectUrl(tile.thumbnail, 'image/jpeg');
  const name = visibleName(entryName(tile.entry));
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={name}
      data-entry={name}
      data-selected={selectionMode ? tile.entry.selected : undefined}
      {...press}
      sx={{ position: 'relative', width: '100%', height: '100%', p: '3px', boxSizing: 'border-box', bgcolor: '#000', cursor: 'pointer', userSelect: 'none', touchAction: 'pan-y' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {url ? (
          <>
            <Box
              component="img"
              src={url}
              alt=""
              draggable={false}
              data-hero-source={tile.key}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
            {tile.isVideo && (
              <Box sx={centred}>
                <Glyph code={Glyphs.play} size={30} color={0xffffffff} />
              </Box>
            )}
          </>
        ) : (
          <Box sx={centred} data-placeholder>
            <Glyph code={tile.placeholder} size={50} color={0xffffffff} />
          </Box>
        )}
      </Box>
      {selectionMode && (
        <Box
          sx={{ position: 'absolute', top: 10, right: 10, width: 30, height: 30, borderRadius: '50%', bgcolor: '#000', display: 'flex' }}
        >
          <Glyph
            code={tile.entry.selected ? Glyphs.checkCircle : Glyphs.emptyCircle}
            size={30}
            color={0xffffffff}
            label={tile.entry.selected ? 'Selected' : 'Not selected'}
          />
        </Box>
      )}
    </Box>
  );
}
