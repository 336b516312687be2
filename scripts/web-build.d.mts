export const root: string;
export function buildWeb(optionen?: { force?: boolean }): boolean;
export function webBuildIsCurrent(): boolean;
