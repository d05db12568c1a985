/** Diagnostics for the platform's debug log; nothing reads them. Never pass a password or a token. */
export function logLine(text: string, ...values: unknown[]): void {
  console.log(text, ...values);
}
