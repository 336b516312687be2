/** On a phone the app is installed: it opens without a connection by itself. */
export function appOhneNetzBereitstellen(): void {}
