// Android's own date and time dialogs: opened by a call, answered by an event.
import { render } from '@testing-library/react-native';
import { androidAntworten, zeitwaehler } from '../testing/zeitwaehler';
import { Datumswahl } from './Datumswahl';
import { Zeitwahl } from './Zeitwahl';

interface Fall {
  mode: 'date' | 'time';
  /** Renders the picker with the given props; `offen` and the callbacks come from the test. */
  element(props: { offen: boolean; onBestaetigen: jest.Mock; onAbbrechen: jest.Mock }): React.ReactElement;
  /** What the dialog must start at, as [hours, minutes] or a day. */
  start(wert: Date): unknown;
  erwarteterStart: unknown;
  /** What the user picks in the dialog, and what the screen must get for it. */
  gewaehlt: Date;
  ergebnis: unknown;
}

const FAELLE: [string, Fall][] = [
  [
    'Zeitwahl',
    {
      mode: 'time',
      element: (p) => <Zeitwahl titel="Arbeitszeit Vormittag von" wert={{ stunde: 7, minute: 30 }} {...p} />,
      start: (w) => [w.getHours(), w.getMinutes()],
      erwarteterStart: [7, 30],
      gewaehlt: new Date(2025, 2, 5, 16, 45),
      ergebnis: { stunde: 16, minute: 45 },
    },
  ],
  [
    'Datumswahl',
    {
      mode: 'date',
      element: (p) => <Datumswahl titel="Datum" wert={new Date(2025, 2, 5)} {...p} />,
      start: (w) => w,
      erwarteterStart: new Date(2025, 2, 5),
      gewaehlt: new Date(2025, 3, 30),
      ergebnis: new Date(2025, 3, 30),
    },
  ],
];

describe.each(FAELLE)('%s', (_name, fall) => {
  function oeffnen() {
    const onBestaetigen = jest.fn();
    const onAbbrechen = jest.fn();
    const ansicht = render(fall.element({ offen: true, onBestaetigen, onAbbrechen }));
    return { onBestaetigen, onAbbrechen, ansicht };
  }

  test('opens the system dialog once, at its value on the 24-hour clock; "set" gives the picked value', () => {
    const { ansicht, onBestaetigen: erster } = oeffnen();
    // The screen re-renders meanwhile with new callbacks: no second dialog, and the answer goes to the latest.
    const onBestaetigen = jest.fn();
    const onAbbrechen = jest.fn();
    ansicht.rerender(fall.element({ offen: true, onBestaetigen, onAbbrechen }));

    expect(zeitwaehler.androidGeoeffnet).toHaveLength(1);
    const optionen = zeitwaehler.androidGeoeffnet[0];
    expect(optionen).toMatchObject({ mode: fall.mode, is24Hour: true });
    expect(fall.start(optionen!.value)).toEqual(fall.erwarteterStart);

    androidAntworten('set', fall.gewaehlt);
    expect(onBestaetigen).toHaveBeenCalledWith(fall.ergebnis);
    expect(erster).not.toHaveBeenCalled();
    expect(onAbbrechen).not.toHaveBeenCalled();
  });

  test.each<[string, Parameters<typeof androidAntworten>]>([
    ['"Abbrechen" or the back key', ['dismissed']],
    ['the neutral button', ['neutralButtonPressed', new Date(2025, 0, 1, 12, 0)]],
    ['"set" without a value', ['set']],
  ])('%s cancels and gives nothing', (_art, antwort) => {
    const { onBestaetigen, onAbbrechen } = oeffnen();
    androidAntworten(...antwort);
    expect(onAbbrechen).toHaveBeenCalledTimes(1);
    expect(onBestaetigen).not.toHaveBeenCalled();
  });

  test('closing it from the screen dismisses the system dialog', () => {
    const { ansicht, onBestaetigen, onAbbrechen } = oeffnen();
    expect(zeitwaehler.androidGeschlossen).toEqual([]);
    ansicht.rerender(fall.element({ offen: false, onBestaetigen, onAbbrechen }));
    expect(zeitwaehler.androidGeschlossen).toEqual([fall.mode]);
    expect(zeitwaehler.androidGeoeffnet).toHaveLength(1);
  });
});
