/**
 * The app's own id for a message or post it sends: the service keeps it, so a send repeated after
 * a lost reply is stored once. Letters and digits, 8 to 64 of them, as the service accepts.
 */
export function newClientId(random: () => number = Math.random, now: number = Date.now()): string {
  const part = () => Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0');
  return `m${now.toString(36)}${part()}${part()}`;
}
