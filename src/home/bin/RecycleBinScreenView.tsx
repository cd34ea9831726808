import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteForever from '@mui/icons-material/DeleteForever';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { argbToCss as argb } from '../../ui/colors.ts';
import { Glyph } from '../../ui/glyphs.tsx';
import { useController } from '../../ui/useController.ts';
import type { RecycleBinScreen } from './RecycleBinScreen.ts';

export function RecycleBinScreenView({ controller: bin }: { readonly controller: RecycleBinScreen }) {
  useController(bin);
  return (
    <Box data-screen="recycleBin" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => bin.close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            Recycle bin
          </Typography>
          <Button color="inherit" disabled={bin.busy || bin.entries.length === 0} onClick={() => void bin.empty()}>
            Empty
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {bin.loaded && bin.entries.length === 0 && (
          <Typography sx={{ color: '#9e9e9e', fontSize: 17, textAlign: 'center', mt: 4 }}>The recycle bin is empty</Typography>
        )}
        <List disablePadding>
          {bin.entries.map((entry) => {
            const row = bin.row(entry);
            return (
              <ListItem
                key={entry.folder}
                sx={{ bgcolor: argb(row.background), mb: '1px', pr: '136px' }}
                secondaryAction={
                  <>
                    <Button size="small" disabled={bin.busy} onClick={() => void bin.restore(entry)}>
                      Restore
                    </Button>
                    <IconButton size="small" edge="end" aria-label={`Delete ${row.title} for good`} disabled={bin.busy} onClick={() => void bin.deleteForGood(entry)}>
                      <DeleteForever fontSize="small" />
                    </IconButton>
                  </>
                }
              >
                <ListItemIcon sx={{ color: argb(row.color), minWidth: 40 }}>
                  <Glyph code={row.glyph} />
                </ListItemIcon>
                <ListItemText
                  primary={row.title}
                  secondary={row.subtitle}
                  slotProps={{ primary: { sx: { color: argb(row.color) } }, secondary: { sx: { color: argb(row.color), fontSize: 10 } } }}
                />
              </ListItem>
            );
          })}
        </List>
        {bin.busy && !bin.overlayShown && <CircularProgress sx={{ position: 'absolute', top: '40%', left: 'calc(50% - 20px)' }} />}
      </Box>
    </Box>
  );
}
