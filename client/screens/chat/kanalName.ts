import type { Kanal } from '@tavelko/model';

/**
 * How a channel is named in the list and in the conversation's title. The user is
 * recognised by name, so a colleague of the same name is left out too.
 */
export function kanalName(kanal: Pick<Kanal, 'istGruppe' | 'name'> & { mitglieder?: { name: string }[] | null }, eigenerName: string): string {
  if (kanal.istGruppe) return kanal.name ? kanal.name : 'Gruppe';
  const andere = (kanal.mitglieder ?? []).filter((m) => m.name !== eigenerName);
  return andere.length > 0 ? andere.map((m) => m.name).join(', ') : 'Privatchat';
}
