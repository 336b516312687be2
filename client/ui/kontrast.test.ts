/*
 * Measures the colours the app combines and fails when a pair falls below its minimum ratio. The
 * ratio function is first checked against known values, then applied to the theme's pairs and to
 * the colours the model package assigns to statuses and absence types. A changed colour in either
 * place is therefore caught here.
 */
import { ABWESENHEITSTYP_ANZEIGE, FERIENSTATUS_FARBE, GEMELDET_FARBE } from '@tavelko/model';
import { kontrast, schriftAuf } from './kontrast';
import { farben } from './theme';

test.each([
  ['#FFFFFF', '#000000', 21],
  ['#777777', '#FFFFFF', 4.48],
  ['#1F3A5F', '#1F3A5F', 1],
])('the contrast of %s and %s is %d:1', (a, b, erwartet) => {
  // Both orders are tried because the ratio must not depend on which colour is the text. Black on
  // white gives (1 + 0.05) / (0 + 0.05) = 21.
  expect(kontrast(a, b)).toBeCloseTo(erwartet, 2);
  expect(kontrast(b, a)).toBeCloseTo(erwartet, 2);
});

// Each pair stands where the app puts it: text at 4.5:1, the outline of a control at 3:1.
const PAARE: [string, keyof typeof farben, keyof typeof farben, number][] = [
  ['text on the page', 'text', 'hintergrund', 4.5],
  ['secondary text and placeholders on the page', 'textSekundaer', 'hintergrund', 4.5],
  ['secondary text on a card or field', 'textSekundaer', 'karte', 4.5],
  ['warnings on the page', 'warnung', 'hintergrund', 4.5],
  ['warnings on a card', 'warnung', 'karte', 4.5],
  ['a ticked chip', 'text', 'akzent', 4.5],
  ['a primary button', 'aufPrimaer', 'primaer', 4.5],
  ['a destructive button', 'aufPrimaer', 'gefahr', 4.5],
  ['a success button', 'aufPrimaer', 'erfolg', 4.5],
  ['a disabled button', 'textSekundaer', 'rand', 4.5],
  ['success text on its tint', 'erfolg', 'erfolgHell', 4.5],
  ['the bar of records waiting on the device', 'text', 'warnungHell', 4.5],
  ['errors on a card', 'gefahr', 'karte', 4.5],
  ['links and header actions', 'primaer', 'karte', 4.5],
  ['one\'s own chat message', 'text', 'primaerHell', 4.5],
  ['the time of one\'s own chat message', 'textSekundaer', 'primaerHell', 4.5],
  ['a field border on a card', 'randStark', 'karte', 3],
  ['a field border on the page', 'randStark', 'hintergrund', 3],
  ['the focus ring on the page', 'fokus', 'hintergrund', 3],
];

test.each(PAARE)('%s reads well enough', (_wo, vorne, hinten, mindestens) => {
  // The pairs hold names of theme entries, so the current values are looked up at this point.
  expect(kontrast(farben[vorne], farben[hinten])).toBeGreaterThanOrEqual(mindestens);
});

test.each(Object.entries(ABWESENHEITSTYP_ANZEIGE))('a chip filled with the colour of %s gets text that reads on it', (_typ, { farbe }) => {
  // schriftAuf picks the better of white and the dark text colour, so a failure means that neither
  // of them reads on this fill.
  expect(kontrast(schriftAuf(farbe), farbe)).toBeGreaterThanOrEqual(4.5);
});

// Statuses and type labels are written in their colour, on cards (white) and on the page.
const TEXTFARBEN = [
  ...Object.entries(FERIENSTATUS_FARBE).map(([status, farbe]) => [`status ${status}`, farbe] as const),
  ['a report', GEMELDET_FARBE.replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3')] as const,
  ...Object.entries(ABWESENHEITSTYP_ANZEIGE).map(([typ, { farbe }]) => [`type ${typ}`, farbe] as const),
];
// Every colour becomes two cases, one per surface. The report colour is expanded beforehand if it
// has the short form, "#abc" to "#aabbcc", since kontrast accepts six digits only.
test.each(TEXTFARBEN.flatMap(([wo, farbe]) => (['karte', 'hintergrund'] as const).map((auf) => [wo, auf, farbe] as const)))(
  'the text colour of %s reads on %s',
  (_wo, auf, farbe) => {
    // The page's grey is darker than the white card, so it is the stricter surface for dark text:
    // 4.5 there takes about 4.9 on white.
    expect(kontrast(farbe, farben[auf])).toBeGreaterThanOrEqual(4.5);
  },
);

// The theme itself holds such a value, the rgba veil, so passing it by mistake has to fail loudly.
test('a colour that is not #RRGGBB is refused, not read as black', () => {
  expect(() => kontrast('rgba(0,0,0,0.5)', '#FFFFFF')).toThrow('#RRGGBB');
});
