/**
 * Settles in a task of its own, after what is already queued (an input, a frame): a long piece of
 * work awaited at such points never holds the page for its whole length. A message to itself, not a
 * timer: a fake clock does not hold it back, and no timer clamping applies.
 */
export const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
