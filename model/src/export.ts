/** What an export may hold, in the order the app offers it. */
export const EXPORT_KATEGORIEN = Object.freeze([
  { key: 'zeiterfassung', label: 'Zeiterfassung' },
  { key: 'ferien', label: 'Ferienanträge' },
  { key: 'regierapporte', label: 'Regierapporte' },
  { key: 'mitarbeiter', label: 'Mitarbeiter' },
  { key: 'baustellen', label: 'Baustellen' },
  { key: 'dokumente', label: 'Dokumente' },
  { key: 'chat', label: 'Chat (Gruppen)' },
] as const);

/**
 * Derived from the table's literal keys, which `as const` preserves, so adding a row there extends
 * this union too.
 */
export type ExportKategorie = (typeof EXPORT_KATEGORIEN)[number]['key'];

export function istExportKategorie(text: string): text is ExportKategorie {
  // Compares exactly, so "Chat" is refused while "chat" passes.
  return EXPORT_KATEGORIEN.some((k) => k.key === text);
}

/** export.xlsx, export_2024-03-01.xlsx, export_bis_2024-03-31.xlsx, export_2024-03-01_bis_2024-03-31.xlsx */
export function exportDateiname(von?: string | null, bis?: string | null): string {
  // An empty text counts as absent, like null. The dates go in as given, with no check of their
  // form or order.
  return `export${von ? `_${von}` : ''}${bis ? `_bis_${bis}` : ''}.xlsx`;
}

export const XLSX_MEDIENTYP = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
