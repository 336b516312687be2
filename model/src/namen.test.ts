/*
 * Runs namensFehler over accepted and refused names, comparing the exact message, which also pins
 * the order of its checks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { namensFehler } from './namen';

test('names that reorder, hide or are no text are refused with a German reason', () => {
  const faelle: [string, string | null][] = [
    ['Anna Müller', null],
    ['Zoë Ørsted-Łukasiewicz', null],
    ['محمد علي', null],
    ['Bau\u200dTeam', null],
    ['👷 Baustelle', null],
    ['\u200b', 'Der Name darf nicht leer sein.'],
    ['\u200b\u200c\u200d\ufeff\u2060', 'Der Name darf nicht leer sein.'],
    ['\u3164', 'Der Name darf nicht leer sein.'],
    ['\u0301\u0308', 'Der Name darf nicht leer sein.'],
    ['Anna\u202egnuhcer', 'Der Name enthält Steuerzeichen für die Schreibrichtung.'],
    ['\u2066Anna\u2069', 'Der Name enthält Steuerzeichen für die Schreibrichtung.'],
    ['Mohammad\u200cReza', null],
    ['👷\u200d♀️ Bau', null],
    ['Anna\u200bMüller', 'Der Name enthält unsichtbare Zeichen.'],
    ['Anna\ufeff', 'Der Name enthält unsichtbare Zeichen.'],
    ['\u2060Anna', 'Der Name enthält unsichtbare Zeichen.'],
    ['An\u00adna', 'Der Name enthält unsichtbare Zeichen.'],
    ['\u200dAnna', 'Der Name enthält unsichtbare Zeichen.'],
    ['Anna \u200dMüller', 'Der Name enthält unsichtbare Zeichen.'],
    ['Anna\u200f', 'Der Name enthält Steuerzeichen für die Schreibrichtung.'],
    ['Anna\u200e Müller', 'Der Name enthält Steuerzeichen für die Schreibrichtung.'],
    ['Ａｎｎａ', 'Der Name enthält Zeichen in voller Breite.'],
    ['Anna Müller１', 'Der Name enthält Zeichen in voller Breite.'],
    ['山田 太郎', null],
    ['Anna\ufdd0', 'Der Name enthält ungültige Zeichen.'],
    ['Anna\uffff', 'Der Name enthält ungültige Zeichen.'],
    ['Anna\u{10FFFF}', 'Der Name enthält ungültige Zeichen.'],
    ['Anna\ud800', 'Der Name enthält ungültige Zeichen.'],
  ];
  for (const [name, erwartet] of faelle) assert.equal(namensFehler(name), erwartet, JSON.stringify(name));
  // The second argument replaces the default subject that begins the message.
  assert.equal(namensFehler('\u200b', 'Die Bezeichnung'), 'Die Bezeichnung darf nicht leer sein.');
});
