/*
 * Draws a FileChooser and sends each tap back to it, keeping no state of its own. The title bar
 * and the path stay in place while the content below scrolls. Content picks between a spinner, an
 * error, a line for an empty folder and the list, following the controller's status. A tap that
 * moves to another folder changes the controller, and the page then draws again from its new
 * fields.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Breadcrumbs from '@mui/material/Breadcrumbs';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { argbToCss, Colors } from '../colors.ts';
import { Glyph, Glyphs } from '../glyphs.tsx';
import { useController } from '../useController.ts';
import { ACCESS_DENIED_TEXT, type FileChooser } from './FileChooser.ts';
import { visibleName } from '../visibleName.ts';

/**
 * The error tone carries the alert role, so screen readers announce it when it appears; the plain
 * tone is ordinary text.
 */
function Notice({ text, tone }: { readonly text: string; readonly tone: 'plain' | 'error' }) {
  return (
    <Typography role={tone === 'error' ? 'alert' : undefined} sx={{ p: 3, textAlign: 'center', color: tone === 'error' ? 'error.main' : 'text.secondary' }}>
      {text}
    </Typography>
  );
}

/**
 * The order of the checks matters. Entries are also empty while loading and after a failure, and
 * emptyText is undefined then, so testing it first would fall through to a blank list.
 */
function Content({ controller }: { readonly controller: FileChooser }) {
  const { status, entries, args } = controller;
  if (status.kind === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if (status.kind === 'denied') return <Notice text={ACCESS_DENIED_TEXT} tone="error" />;
  if (status.kind === 'failed') return <Notice text={`This folder cannot be read: ${status.message}`} tone="error" />;
  // Past the checks above the status is ready, so undefined here means there is at least one entry
  // to list.
  const empty = controller.emptyText;
  if (empty !== undefined) return <Notice text={empty} tone="plain" />;
  const folderColor = args.folderColor ?? Colors.amber;
  // In folder mode files stay listed but disabled, in line with tap(), which ignores them there.
  // visibleName shapes only the text shown; the key and the tap use the entry's own path and data.
  return (
    <List dense disablePadding>
      {entries.map((entry) => (
        <ListItemButton
          key={entry.path}
          data-entry={entry.path}
          disabled={!entry.isFolder && args.mode === 'folder'}
          onClick={() => controller.tap(entry)}
        >
          <ListItemIcon sx={{ minWidth: 44 }}>
            {entry.isFolder ? <Glyph code={Glyphs.folder} color={folderColor} /> : <Glyph code={Glyphs.file} color={Colors.blueGrey} />}
          </ListItemIcon>
          <ListItemText primary={visibleName(entry.name)} slotProps={{ primary: { noWrap: true } }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The chooser page: title bar, the path walked so far, the folder's content. */
export function FileChooserView({ controller }: { readonly controller: FileChooser }) {
  // The controller is one object whose fields change in place, so the prop stays the same between
  // renders and the redraw has to come from this hook. Wrapping Content in memo would leave it
  // showing the old folder for the same reason.
  useController(controller);
  // The getter builds a new array on each read, so it is read once per render. For root "/sdcard/"
  // and folder "/sdcard/DCIM/Camera/" it gives Storage, DCIM and Camera; the last is the folder
  // shown and is plain text, the others are links back up.
  const crumbs = controller.crumbs;
  // The check button floats over the content, so folder mode adds bottom padding that lets the
  // last line scroll clear of it. It is drawn from the start but stays disabled until the folder
  // has been read, the same condition chooseFolder() tests.
  return (
    <Box data-screen="chooser" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => controller.leave()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ ml: 1 }}>
            {controller.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 1, overflowX: 'auto', whiteSpace: 'nowrap', borderBottom: 1, borderColor: 'divider' }}>
        <Breadcrumbs aria-label="Path" maxItems={100} sx={{ '& ol': { flexWrap: 'nowrap' } }}>
          {crumbs.map((crumb, index) =>
            index === crumbs.length - 1 ? (
              <Typography key={crumb.path} sx={{ color: 'text.primary', fontWeight: 600 }}>
                {visibleName(crumb.label)}
              </Typography>
            ) : (
              <Link key={crumb.path} component="button" underline="hover" color="inherit" onClick={() => controller.goTo(crumb)}>
                {visibleName(crumb.label)}
              </Link>
            ),
          )}
        </Breadcrumbs>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: controller.args.mode === 'folder' ? 10 : 0 }}>
        <Content controller={controller} />
      </Box>
      {controller.args.mode === 'folder' && (
        <Fab
          aria-label="Choose this folder"
          disabled={!controller.canChooseFolder}
          onClick={() => controller.chooseFolder()}
          sx={{ position: 'absolute', bottom: 24, left: '50%', transform: 'translateX(-50%)', bgcolor: argbToCss(Colors.indigo), color: '#fff', '&:hover': { bgcolor: argbToCss(Colors.indigoDark) } }}
        >
          <Check />
        </Fab>
      )}
    </Box>
  );
}
