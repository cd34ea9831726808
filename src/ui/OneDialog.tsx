/*
 * Draws one dialog request as a Material UI dialog and hands each user action back to the dialog
 * service under the dialog's id. `open` is fixed and the star count comes from the `dialog` prop,
 * so nothing changes on screen until the parent passes new data or stops rendering it. A tap
 * outside, Escape, a long press on the body, a rating and a button each reach a service method of
 * their own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { argbToCss } from './colors.ts';
import type { DialogService, OpenDialog } from './DialogService.ts';
import { RatingBar } from './RatingBar.tsx';
import type { TextRun } from './toolkit.ts';
import { useLongPress } from './useLongPress.ts';

/**
 * Colours are compared with undefined, not tested for truth, so the ARGB value 0 still counts as a
 * colour. An unset style stays undefined, which lets the run inherit from the body text.
 */
function Runs({ runs }: { readonly runs: readonly TextRun[] }) {
  return (
    <>
      {runs.map((run, i) => (
        <Box
          component="span"
          key={i}
          sx={{
            color: run.color === undefined ? undefined : argbToCss(run.color),
            bgcolor: run.background === undefined ? undefined : argbToCss(run.background),
            fontWeight: run.bold ? 700 : undefined,
          }}
        >
          {run.text}
        </Box>
      ))}
    </>
  );
}

/** One open dialog of the app; a chunk of its own, fetched once the first page has painted. */
export function OneDialog({ dialogs, dialog, container }: { dialogs: DialogService; dialog: OpenDialog; container: () => HTMLElement | null }) {
  const { id, request } = dialog;
  // Generated ids keep the label and description links apart when several dialogs are mounted
  // together.
  const titleId = useId();
  const bodyId = useId();
  // The `in` test narrows the request type before the property is read; the second test covers a
  // request that has the key but holds undefined.
  const hasLongPress = 'longPressValue' in request && request.longPressValue !== undefined;
  // The hook runs on every render, as React requires, and gets undefined instead of a handler when
  // there is nothing to do on a long press.
  const press = useLongPress(hasLongPress ? () => dialogs.longPress(id) : undefined);
  return (
    <Dialog
      open
      container={container}
      aria-labelledby={request.title ? titleId : undefined}
      aria-describedby={bodyId}
      data-dialog={id}
      onClose={(_event, reason) => {
        // Neither branch closes anything here. For Escape the id is compared with the top dialog,
        // because `back()` takes no id and would otherwise act on a dialog other than this one.
        if (reason === 'backdropClick') dialogs.tapOutside(id);
        // Escape stands in for the device Back key.
        else if (dialogs.top?.id === id) dialogs.back();
      }}
    >
      {request.title !== undefined && (
        <DialogTitle id={titleId} sx={{ color: request.titleColor === undefined ? undefined : argbToCss(request.titleColor) }}>
          {request.title}
        </DialogTitle>
      )}
      <DialogContent>
        <Box
          id={bodyId}
          data-dialog-body
          {...press}
          sx={{
            whiteSpace: 'pre-line',
            fontSize: request.bodyFontSize ?? 16,
            color: 'text.secondary',
            userSelect: hasLongPress ? 'none' : undefined,
            WebkitTouchCallout: hasLongPress ? 'none' : undefined,
          }}
        >
          {typeof request.body === 'string' ? request.body : <Runs runs={request.body} />}
        </Box>
        {request.rating && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <RatingBar value={dialog.stars} onChange={(stars) => dialogs.rate(id, stars)} />
          </Box>
        )}
      </DialogContent>
      {request.actions.length > 0 && (
        <DialogActions>
          {request.actions.map((action, index) => (
            <Button
              key={index}
              onClick={() => dialogs.choose(id, index)}
              sx={{ color: action.color === undefined ? undefined : argbToCss(action.color) }}
            >
              {action.label}
            </Button>
          ))}
        </DialogActions>
      )}
    </Dialog>
  );
}
