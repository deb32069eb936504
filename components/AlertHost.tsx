/** Phones show alerts with the system dialog; there is nothing to draw here. */
export function AlertHost() {
  return null;
}
