/**
 * Resolves after the tasks already waiting (a socket's, input, a frame): a message to itself,
 * not a timer, as timers are slowed in a page in the background and faked in tests.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
