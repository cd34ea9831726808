import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The title bar of a settings page, with the arrow that leaves it as Back does. */
export function SettingsPageBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  return (
    <AppBar position="static" elevation={2}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
