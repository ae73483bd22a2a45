/** A failure whose message the page may see and whose `code` stays in the shell's own log. */
export function shellError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}
