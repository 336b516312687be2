/** Phones show focus their own way; only the browser needs a ring drawn. */
export function fokusRingEinrichten(): void {}
