import type { LinkLauncher } from '../platform/Services.ts';
import type { Messages } from '../ui/toolkit.ts';

/**
 * Hands a mail link to the launcher after asking whether it can be opened; otherwise shows
 * `refusal` for 4 seconds. Answers whether the link was handed over.
 */
export async function openMailLink(links: LinkLauncher, messages: Messages, link: string, refusal: string): Promise<boolean> {
  let launched: boolean;
  try {
    launched = (await links.canLaunch(link)) && (await links.launch(link));
  } catch {
    launched = false;
  }
  if (!launched) messages.show(refusal, 4);
  return launched;
}
