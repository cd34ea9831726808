import { Suspense, useEffect } from 'react';
import { lazyPart } from './lazyPart.ts';
import type { MessageService } from './MessageService.ts';
import { useObservable } from './useObservable.ts';

const messageView = lazyPart(() => import('./MessageView.tsx').then((m) => m.MessageView));

/** The transient message at the bottom of the app's area. The service decides when it goes. */
export function MessageHost({ messages }: { readonly messages: MessageService }) {
  useObservable(messages);
  useEffect(() => messageView.prefetch(), []);
  const message = messages.current;
  if (!message) return null;
  return (
    <Suspense fallback={null}>
      <messageView.Component messages={messages} message={message} />
    </Suspense>
  );
}
