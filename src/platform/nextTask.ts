// Ends the current task: what follows runs in a new one, so the browser can
// take input or draw in between. The scheduler's yield (where there is one)
// lets the rest go ahead of other queued tasks; a message is the fallback.

export function nextTask(win: Window = window): Promise<void> {
  const scheduler = (win as Window & { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
