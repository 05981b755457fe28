/**
 * Resolves in a later task of the page's event loop, so that what waited
 * (input, drawing, timers) gets its turn first. A message to itself rather
 * than a timer: nested timers are held back to 4 ms each.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
