/**
 * The platform's `nextTask`: a message to itself, so not a timer; a fake clock does not hold it
 * back, and no timer clamping applies. Browsers, workers and Node all carry message channels.
 */
export const messageChannelTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
