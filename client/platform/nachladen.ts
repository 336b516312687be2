/** On a phone every screen is in the one bundle on the device: nothing to fetch first. */
export function gemeinsameTeileLaden(): Promise<void> {
  return Promise.resolve();
}
