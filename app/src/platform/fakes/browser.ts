// The test fake of the outside browser: it records what it was asked and answers as scripted.

export function createFakeBrowser() {
  const opened: string[] = []
  return { open: (url: string) => void opened.push(url), opened }
}
