export const serverDist: string;
export function buildServer(optionen?: { force?: boolean }): Promise<boolean>;
