import { useCallback, useRef, type ReactElement, type ReactNode } from 'react';
import BugReport from '@mui/icons-material/BugReport';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Info from '@mui/icons-material/Info';
import Person from '@mui/icons-material/Person';
import RestorePage from '@mui/icons-material/RestorePage';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import StarRate from '@mui/icons-material/StarRate';
import TipsAndUpdates from '@mui/icons-material/TipsAndUpdates';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { AppContext } from '../core/AppContext.ts';
import type { SupportActions } from './SupportActions.ts';

export interface AppDrawerViewProps {
  /**
   * Read here only for the support mail address in the header.
   */
  readonly ctx: AppContext;
  /** The home screen's decoy mode: no settings entry in it. */
  readonly decoyMode: boolean;
  /**
   * The drawer can't close itself; it stays open until the parent passes false after onClose.
   */
  readonly open: boolean;
  /**
   * Called both when the user dismisses the drawer and before an entry's action runs.
   */
  readonly onClose: () => void;
  readonly actions: SupportActions;
  readonly onOpenAbout: () => void;
  readonly onOpenSettings: () => void;
  /** Given while the recycle bin is switched on. */
  readonly onOpenRecycleBin?: () => void;
  /** Stored files of the vault in force that no record names; the recovery entry shows while there are any. */
  readonly lostItems: number;
  /**
   * Returns unknown because the result, a promise or not, is thrown away by the wrapper.
   */
  readonly onRecoverLost: () => unknown;
}

/**
 * The title also serves as the React key in the list, so two entries shown together must not share
 * one.
 */
interface Entry {
  readonly title: string;
  readonly description: string;
  readonly icon: ReactNode;
  readonly run: () => void;
}

/** The home screen's side panel. Every entry closes the drawer first, then runs its action. */
export function AppDrawerView({ ctx, decoyMode, open, onClose, actions, onOpenAbout, onOpenSettings, onOpenRecycleBin, lostItems, onRecoverLost }: AppDrawerViewProps): ReactElement {
  // The drawer is drawn over the app's area (the phone screen), like its dialogs, not over the
  // whole browser page; the area is found from a marker left where the drawer is declared.
  const marker = useRef<HTMLSpanElement>(null);
  // A function rather than an element, because the marker's ref is still null while the first
  // render runs. If no ancestor carries data-app-root the result is null, and the drawer falls
  // back to the document body. useCallback keeps the function's identity the same between renders,
  // so the container isn't looked up anew for each one.
  const appArea = useCallback(() => marker.current?.closest<HTMLElement>('[data-app-root]') ?? null, []);
  // Closing first keeps the panel from lying over the dialog or page the action opens. The action
  // isn't awaited, so it has to deal with its own failures.
  const then = (action: () => unknown) => () => {
    onClose();
    void action();
  };
  // Entries that don't apply are spread in as empty arrays, which leaves the order of the rest
  // unchanged. Decoy mode removes only Settings; the recycle bin depends on its callback being
  // given, and recovery on the count: 0 hides it, 1 gives "1 hidden item has lost its record", 3
  // gives "3 hidden items have lost their record".
  const entries: readonly Entry[] = [
    ...(decoyMode ? [] : [{ title: 'Settings', description: 'Go to settings', icon: <Settings />, run: then(onOpenSettings) }]),
    { title: 'Share', description: 'Share this app to others', icon: <Share />, run: then(() => actions.appShare()) },
    { title: 'Important Tips', description: 'A very important advice for user.', icon: <TipsAndUpdates />, run: then(() => actions.showVaultWarning()) },
    ...(onOpenRecycleBin ? [{ title: 'Recycle bin', description: 'Restore deleted files/folders', icon: <DeleteOutlined />, run: then(onOpenRecycleBin) }] : []),
    ...(lostItems > 0 ? [{ title: 'Recover lost items', description: lostItems === 1 ? '1 hidden item has lost its record' : `${lostItems} hidden items have lost their record`, icon: <RestorePage />, run: then(onRecoverLost) }] : []),
    { title: 'Report Errors', description: 'Report all background errors !', icon: <BugReport />, run: then(() => actions.errorReport()) },
    { title: 'Rating', description: 'Rate this app', icon: <StarRate />, run: then(() => actions.showRating()) },
    { title: 'About', description: 'Go to about', icon: <Info />, run: then(onOpenAbout) },
  ];

  // The marker stands beside the drawer, not in it: the drawer's content is moved into the
  // container and may not be mounted while closed, so a marker inside could not be used to find
  // that container.
  return (
    <>
      <span ref={marker} hidden />
      <Drawer
        anchor="left"
        open={open}
        onClose={onClose}
        ModalProps={{ container: appArea }}
        slotProps={{ paper: { sx: { width: 280 }, 'aria-label': 'Drawer' } }}
      >
        <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 2, pt: 4, pb: 2 }}>
          <Avatar sx={{ width: 64, height: 64, bgcolor: 'primary.light', mb: 1.5 }}>
            <Person sx={{ fontSize: 40 }} />
          </Avatar>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            Developer
          </Typography>
          <Typography
            variant="body2"
            component="button"
            onClick={then(() => actions.mailDeveloper())}
            sx={{ border: 0, background: 'none', p: 0, color: 'inherit', fontFamily: 'inherit', cursor: 'pointer', opacity: 0.9 }}
          >
            {ctx.build.supportMail}
          </Typography>
        </Box>
        <List>
          {entries.map((entry) => (
            <ListItemButton key={entry.title} onClick={entry.run}>
              <ListItemIcon sx={{ minWidth: 56 }}>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.title} secondary={entry.description} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </>
  );
}
