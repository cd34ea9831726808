/*
 * Draws the home page from one HomeScreen and keeps no state of its own. Taps and swipes call
 * methods on that controller, which changes its fields and rebuilds; the next render reads them
 * again. The title bar, the list and the sort menu share `home.list`, so a query or order set
 * above decides what is drawn below.
 */
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { AppDrawerView } from '../support/AppDrawerView.tsx';
import { ColorSweepText } from '../ui/ColorSweepText.tsx';
import { Colors } from '../ui/colors.ts';
import { Glyph, Glyphs } from '../ui/glyphs.tsx';
import { SpeedDialMenu } from '../ui/SpeedDialMenu.tsx';
import { HORIZON } from '../ui/theme.ts';
import { useController } from '../ui/useController.ts';
import type { HomeScreen } from './HomeScreen.ts';
import { LockedItemListView } from './LockedItemListView.tsx';
import { SearchSlot } from './search/SearchField.tsx';
import { SortMenu } from './search/SortMenu.tsx';
import { useEdgeSwipe } from './useEdgeSwipe.ts';

/**
 * Kept outside the component so that each render passes the same array, not a new one.
 */
const TITLE_COLORS = [Colors.white, Colors.deepPurpleAccent, Colors.white];

/**
 * In decoy mode the settings button is left out, and `openSettings` checks the same flag, so the
 * drawer's callback does nothing there either. `onOpenRecycleBin` is spread in so that the prop is
 * absent, not undefined, while the bin is off. `minHeight: 0` lets the middle box shrink below its
 * content's height, which keeps a long list inside the page.
 */
export function HomeScreenView({ controller: home }: { readonly controller: HomeScreen }) {
  useController(home);
  // The getter builds a new object at each read, so one read per render keeps label, colours and
  // items in the same mode: three add actions normally, four selection actions otherwise.
  const button = home.addButton;
  // A swipe while the drawer is open changes nothing, as `openDrawer` returns early.
  const edgeSwipe = useEdgeSwipe(() => home.openDrawer());
  return (
    // Sideways moves are the drawer's; the list still scrolls up and down.
    <Box {...edgeSwipe} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <SearchSlot list={home.list}>
            <IconButton edge="start" color="inherit" aria-label="Open the drawer" onClick={() => home.openDrawer()}>
              <MenuIcon />
            </IconButton>
            <Box sx={{ flex: 1, ml: 1 }} aria-label="Hidora" role="heading" aria-level={1}>
              <ColorSweepText text="Hidora" colors={TITLE_COLORS} msPerLetter={200} pauseMs={1000} fontFamily={HORIZON} fontSize={20} />
            </Box>
          </SearchSlot>
          <SortMenu list={home.list} />
          {!home.decoyMode && (
            <IconButton color="inherit" aria-label="Settings" onClick={() => home.openSettings()}>
              <Glyph code={Glyphs.settings} />
            </IconButton>
          )}
          <IconButton color="inherit" aria-label="Share" onClick={() => home.share()}>
            <Glyph code={Glyphs.share} />
          </IconButton>
          <IconButton edge="end" color="inherit" aria-label="About" onClick={() => home.openAbout()}>
            <Glyph code={Glyphs.info} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <LockedItemListView list={home.list} items={home.items} busy={home.ctx.busy} />
        <SpeedDialMenu {...button} bottom={70} />
      </Box>
      <AppDrawerView
        ctx={home.ctx}
        decoyMode={home.decoyMode}
        open={home.drawerOpen}
        onClose={() => home.closeDrawer()}
        actions={home.support}
        onOpenAbout={() => home.openAbout()}
        {...(home.recycleBinOn ? { onOpenRecycleBin: () => void home.openRecycleBin() } : {})}
        onOpenSettings={() => home.openSettings()}
        lostItems={home.lostItems}
        onRecoverLost={() => home.recoverLostItems()}
      />
    </Box>
  );
}
