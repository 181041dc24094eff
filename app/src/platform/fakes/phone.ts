// The test fake of phone calls: it records what it was asked and answers as scripted.

export function createFakePhone() {
  const calls: string[] = []
  return { call: (phoneNumber: string) => void calls.push(phoneNumber), calls }
}
