/** Native alerts are drawn by the operating system: nothing to host. */
export function AlertHost(): null {
  return null;
}
