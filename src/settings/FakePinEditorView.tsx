/*
 * Draws the editor's state and hands every action back to it: typing goes to setText, the button
 * to save and the arrow to close. It keeps no state of its own, so the field shows whatever text
 * the editor holds, and it stays disabled until the stored list has been read, because the editor
 * would drop earlier typing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { useController } from '../ui/useController.ts';
import { FAKE_PIN_EXAMPLE, FAKE_PIN_TITLE, type FakePinEditor } from './FakePinEditor.ts';
import { SettingsPageBar } from './SettingsPageBar.tsx';

/** The fake PIN list: example, red message, one line of text and "SAVE". */
export function FakePinEditorView({ controller: editor }: { readonly controller: FakePinEditor }) {
  useController(editor);
  // True while loading, checking, showing an error or after saving. The button is only marked
  // aria-disabled and greyed by its styles, so clicks still reach save(), which has to refuse them
  // itself.
  const inert = !editor.canSave;
  return (
    <Box data-screen="fakePinEditor" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <SettingsPageBar title={FAKE_PIN_TITLE} onBack={() => editor.close()} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{FAKE_PIN_EXAMPLE}</Typography>
        {editor.errorFlag && editor.message !== '' && (
          <Typography role="alert" sx={{ color: red[500], fontSize: 13 }}>
            {editor.message}
          </Typography>
        )}
        <TextField
          variant="standard"
          value={editor.text}
          disabled={!editor.ready}
          onChange={(event) => editor.setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Fake PINs', autoComplete: 'off', spellCheck: false, inputMode: 'text' } }}
        />
        <Button
          variant="contained"
          color="secondary"
          aria-disabled={inert}
          disableElevation={inert}
          disableRipple={inert}
          onClick={() => editor.save()}
          sx={inert ? { bgcolor: grey[300], color: 'rgba(0, 0, 0, 0.87)', cursor: 'default', '&:hover': { bgcolor: grey[300] } } : { color: '#ffffff' }}
        >
          SAVE
        </Button>
      </Box>
    </Box>
  );
}
