import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { argbToCss } from './colors.ts';
import type { MessageService } from './MessageService.ts';
import { useObservable } from './useObservable.ts';

/** The transient message at the bottom of the app's area. The service decides when it goes. */
/** Drawn inline: inside the app's area (which contains fixed boxes) it sits at that area's bottom. */
export function MessageHost({ messages }: { readonly messages: MessageService }) {
  useObservable(messages);
  const message = messages.current;
  if (!message) return null;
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
