/*
 * Shows the form for the fake PIN list and keeps no text of its own: the field, the red message
 * and the look of the button are read from the editor on each render. Typing goes to setText,
 * while Enter and the button both go to save. Back calls close on the editor.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { useEffect, useRef } from 'react';
import { useController } from '../ui/useController.ts';
import { FAKE_PIN_EXAMPLE, FAKE_PIN_TITLE, type FakePinEditor } from './FakePinEditor.ts';
import { SettingsPageBar } from './SettingsPageBar.tsx';

/** The fake PIN list: example, red message, one line of text and "SAVE". */
export function FakePinEditorView({ controller: editor }: { readonly controller: FakePinEditor }) {
  // What follows reads a mutable controller directly, so the view relies on this hook to render
  // again when it changes.
  useController(editor);
  // Styles the button as disabled without disabling it: a click still reaches save(), as Enter
  // does.
  const inert = !editor.canSave;
  const field = useRef<HTMLInputElement>(null);
  // The field is disabled until the stored list is in it; then it takes the focus (and the
  // keyboard comes up), with the caret after the list.
  useEffect(() => {
    const input = field.current;
    // On a first render with ready still false there is nothing to focus yet. Depending on ready
    // alone keeps later typing from moving the caret.
    if (!editor.ready || !input) return;
    input.focus();
    // Equal start and end select nothing: with "1111,2222" the caret lands at 9, behind the last
    // digit.
    input.setSelectionRange(input.value.length, input.value.length);
  }, [editor.ready]);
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
          inputRef={field}
          onChange={(event) => editor.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') editor.save();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Fake PINs', autoComplete: 'off', spellCheck: false, inputMode: 'text' } }}
        />
        <Button
          variant="contained"
          color="secondary"
          aria-disabled={inert}
          disableElevation={inert}
          disableRipple={inert}
          aria-busy={editor.saveHeld}
          onClick={() => editor.save()}
          endIcon={editor.saveHeld ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
          sx={inert ? { bgcolor: grey[300], color: 'rgba(0, 0, 0, 0.87)', cursor: 'default', '&:hover': { bgcolor: grey[300] } } : { color: '#ffffff' }}
        >
          SAVE
        </Button>
      </Box>
    </Box>
  );
}
