// The device's network state under test: `verbindungZurueck` is the network coming back.

const hoerer = new Set<() => void>();

export function beiVerbindung(vielleichtWieder: () => void): () => void {
  hoerer.add(vielleichtWieder);
  return () => {
    hoerer.delete(vielleichtWieder);
  };
}

export function verbindungZurueck(): void {
  for (const h of [...hoerer]) h();
}
