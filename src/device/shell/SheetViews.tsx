/*
 * Draws three bottom sheets: sharing, rating the app and opening a link. Each closes by answering
 * its dialog id with undefined, so the opener learns that the sheet is finished but not which
 * button was pressed. Only the share sheet does work that can fail, and it stays open with a
 * message when that happens.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ShareContent } from '../../platform/browser/SystemUi.ts';
import type { DeviceShell } from './DeviceShell.ts';
import { SystemSurface } from './SystemSurface.tsx';

/**
 * Shortens a path to its last segment for display.
 */
function baseName(path: string): string {
  // '/sdcard/Music/song.mp3' gives 'song.mp3'. Without a slash lastIndexOf is -1, so the slice
  // starts at 0 and keeps everything. A path ending in a slash would give an empty name, so the
  // whole path is shown instead.
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

/** The share sheet: files with their types and "Save to Downloads", or a text with "Copy". */
export function ShareSheet({ shell, id, content }: { readonly shell: DeviceShell; readonly id: number; readonly content: ShareContent }) {
  // The message of the last failed attempt. It is not cleared when another attempt starts; a
  // successful one closes the sheet anyway.
  const [failure, setFailure] = useState<string | undefined>();
  // Used by Cancel and after a successful save or copy alike.
  const close = () => shell.dialogs.answer(id, undefined);
  const save = async (paths: readonly string[]) => {
    // Closing comes after the await, so a failed save leaves the sheet open and the user can try
    // again or cancel.
    try {
      await shell.saveToDownloads(paths);
      close();
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      setFailure(error instanceof Error ? error.message : String(error));
    }
  };
  const copy = async (text: string) => {
    // The browser may refuse clipboard access, and navigator.clipboard is undefined on an insecure
    // origin. Both end in the catch, because the property access is inside the try as well.
    try {
      await navigator.clipboard.writeText(text);
      close();
    } catch {
      setFailure('The text could not be copied.');
    }
  };
  return (
    <SystemSurface label="Share" placement="bottom">
      <Typography sx={{ fontSize: 18, mb: 1 }}>Share</Typography>
      {'files' in content ? (
        <Box component="ul" aria-label="Shared files" sx={{ listStyle: 'none', p: 0, m: 0, mb: 2 }}>
          {content.files.map((file) => (
            <Box component="li" key={file.path} sx={{ py: 0.5 }}>
              <Typography sx={{ fontSize: 14 }}>{baseName(file.path)}</Typography>
              <Typography sx={{ fontSize: 12, color: '#5f6368' }}>{file.type}</Typography>
            </Box>
          ))}
        </Box>
      ) : (
        <Typography aria-label="Shared text" sx={{ fontSize: 14, mb: 2, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {content.text}
        </Typography>
      )}
      {failure && (
        <Typography role="alert" sx={{ fontSize: 13, color: '#d93025', mb: 1 }}>
          {failure}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={close}>Cancel</Button>
        {'files' in content ? (
          <Button variant="contained" onClick={() => void save(content.files.map((f) => f.path))}>Save to Downloads</Button>
        ) : (
          <Button variant="contained" onClick={() => void copy(content.text)}>Copy</Button>
        )}
      </Box>
    </SystemSurface>
  );
}

/** The store's in-app review sheet. */
export function ReviewSheet({ shell, id }: { readonly shell: DeviceShell; readonly id: number }) {
  // Null means no rating yet and keeps Submit disabled. Rating also reports null when the chosen
  // star is clicked again, which disables Submit once more.
  const [stars, setStars] = useState<number | null>(null);
  // The stars stay in this component: Submit and "Not now" give the same answer.
  const close = () => shell.dialogs.answer(id, undefined);
  return (
    <SystemSurface label="Rate this app" placement="bottom">
      <Typography sx={{ fontSize: 18 }}>Rate this app</Typography>
      <Typography sx={{ fontSize: 14, color: '#5f6368', mb: 1 }}>Hidora</Typography>
      <Rating name="review-stars" value={stars} onChange={(_event, value) => setStars(value)} size="large" />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={close}>Not now</Button>
        <Button variant="contained" disabled={!stars} onClick={close}>Submit</Button>
      </Box>
    </SystemSurface>
  );
}

/** "Open with" when the browser did not let the new tab open by itself: a link to tap. */
export function OpenWithSheet({ shell, id, url, name }: { readonly shell: DeviceShell; readonly id: number; readonly url: string; readonly name: string }) {
  // Runs on Cancel and on the link's own click. The handler does not prevent the default action,
  // so the browser still follows the link, and a tab opened by a direct tap is not held back as a
  // popup.
  const close = () => shell.dialogs.answer(id, undefined);
  return (
    <SystemSurface label="Open with" placement="bottom">
      <Typography sx={{ fontSize: 18, mb: 1 }}>Open with</Typography>
      <Typography sx={{ fontSize: 14, mb: 2, wordBreak: 'break-word' }}>{name}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" href={url} target="_blank" rel="noopener" onClick={close}>
          Open in browser
        </Button>
      </Box>
    </SystemSurface>
  );
}
