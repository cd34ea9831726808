import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { argbToCss } from './colors.ts';
import type { MessageService, ShownMessage } from './MessageService.ts';

/**
 * The message shown now; a chunk of its own, fetched once the first page has painted. Drawn
 * inline: inside the app's area (which contains fixed boxes) it sits at that area's bottom.
 */
export function MessageView({ messages, message }: { readonly messages: MessageService; readonly message: ShownMessage }) {
  const { action } = message;
  return (
    <Snackbar
      key={message.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={message.text}
      data-message={message.id}
      action={
        action && (
          <Button
            size="small"
            onClick={() => messages.pressAction(message.id)}
            sx={{ color: action.color === undefined ? 'primary.light' : argbToCss(action.color) }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}
