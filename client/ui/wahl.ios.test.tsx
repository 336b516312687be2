// iOS's inline wheel in a sheet of our own: turning the wheel only moves a draft, "OK" gives it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { radDrehen, zeitwaehler } from '../testing/zeitwaehler';
import { Datumswahl } from './Datumswahl';
import { Zeitwahl } from './Zeitwahl';

/**
 * One picker's inputs and expected results, so the shared tests below run against either picker
 * without knowing the type of its value.
 */
interface Fall {
  testID: string;
  titel: string;
  /**
   * Takes only the two callbacks. Everything else is fixed by the case, which lets each test pass
   * in mocks of its own.
   */
  element(props: { onBestaetigen: jest.Mock; onAbbrechen: jest.Mock }): React.ReactElement;
  /** Where the wheel must start, read as [hours, minutes] or a day. */
  start(wert: Date): unknown;
  erwarteterStart: unknown;
  /** What "OK" gives without a turn. */
  unveraendert: unknown;
  /**
   * The full Date the wheel reports. For a time only its clock part counts: 5 March 2025 16:45
   * must come out as hour 16, minute 45.
   */
  gewaehlt: Date;
  ergebnis: unknown;
}

const FAELLE: [string, Fall][] = [
  [
    'Zeitwahl',
    {
      testID: 'zeitwahl',
      titel: 'Arbeitszeit Vormittag von',
      element: (p) => <Zeitwahl offen titel="Arbeitszeit Vormittag von" wert={{ stunde: 7, minute: 30 }} {...p} />,
      // Reduced to hour and minute, because the case says nothing about which day the time
      // picker's Date falls on.
      start: (w) => [w.getHours(), w.getMinutes()],
      erwarteterStart: [7, 30],
      unveraendert: { stunde: 7, minute: 30 },
      gewaehlt: new Date(2025, 2, 5, 16, 45),
      ergebnis: { stunde: 16, minute: 45 },
    },
  ],
  [
    'Datumswahl',
    {
      testID: 'datumswahl',
      titel: 'Datum',
      element: (p) => <Datumswahl offen titel="Datum" wert={new Date(2025, 2, 5)} {...p} />,
      // Compared whole, so a start with any time of day other than 00:00 would fail too.
      start: (w) => w,
      erwarteterStart: new Date(2025, 2, 5),
      unveraendert: new Date(2025, 2, 5),
      gewaehlt: new Date(2025, 3, 30),
      ergebnis: new Date(2025, 3, 30),
    },
  ],
];

describe.each(FAELLE)('%s', (_name, fall) => {
  function oeffnen() {
    const onBestaetigen = jest.fn();
    const onAbbrechen = jest.fn();
    // The mocks are made anew on each call, so call counts start at zero in every test that opens
    // a picker.
    render(fall.element({ onBestaetigen, onAbbrechen }));
    return { onBestaetigen, onAbbrechen };
  }

  test('the sheet shows the wheel at its value; a turn alone gives nothing, "OK" gives the turned value', () => {
    const { onBestaetigen, onAbbrechen } = oeffnen();
    expect(screen.getByRole('header')).toHaveTextContent(fall.titel);
    // The sheet is the modal view, named like its title.
    expect(screen.getByTestId(fall.testID).props).toMatchObject({ role: 'dialog', 'aria-label': fall.titel, 'aria-modal': true });
    expect(fall.start(zeitwaehler.rad!.value)).toEqual(fall.erwarteterStart);

    radDrehen(fall.gewaehlt);
    // Checked before "OK" is pressed: a picker that passed each turn straight on would fail here,
    // while the check after "OK" alone would not notice it.
    expect(onBestaetigen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(`${fall.testID}-ok`));
    expect(onBestaetigen).toHaveBeenCalledWith(fall.ergebnis);
    expect(onAbbrechen).not.toHaveBeenCalled();
  });

  test('"OK" without a turn gives the value it started at', () => {
    const { onBestaetigen } = oeffnen();
    fireEvent.press(screen.getByTestId(`${fall.testID}-ok`));
    expect(onBestaetigen).toHaveBeenCalledWith(fall.unveraendert);
  });

  // The rows hold functions rather than elements, since nothing is rendered yet when the table is
  // built. The backdrop is hidden from accessibility, so its query has to ask for hidden elements
  // as well.
  test.each<[string, () => void]>([
    ['"Abbrechen"', () => fireEvent.press(screen.getByTestId(`${fall.testID}-abbrechen`))],
    ['a tap beside the sheet', () => fireEvent.press(screen.getByTestId(`${fall.testID}-hintergrund`, { includeHiddenElements: true }))],
  ])('%s cancels, even after a turn of the wheel', (_art, abbrechen) => {
    const { onBestaetigen, onAbbrechen } = oeffnen();
    radDrehen(fall.gewaehlt);
    abbrechen();
    expect(onAbbrechen).toHaveBeenCalledTimes(1);
    expect(onBestaetigen).not.toHaveBeenCalled();
  });
});

describe('Zeitwahl, typed', () => {
  function oeffnen() {
    const onBestaetigen = jest.fn();
    render(<Zeitwahl offen titel="Pause Mittag von" wert={{ stunde: 7, minute: 0 }} onBestaetigen={onBestaetigen} onAbbrechen={jest.fn()} />);
    return onBestaetigen;
  }

  test('a typed time moves the wheel and is what "OK" gives; a turn of the wheel after it counts instead', () => {
    const onBestaetigen = oeffnen();
    fireEvent.changeText(screen.getByLabelText('Zeit eintippen'), '1215');
    // Without a separator the last two digits are the minutes, so "1215" puts the wheel at 12:15
    // before "OK" is pressed.
    expect([zeitwaehler.rad!.value.getHours(), zeitwaehler.rad!.value.getMinutes()]).toEqual([12, 15]);
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    expect(onBestaetigen).toHaveBeenLastCalledWith({ stunde: 12, minute: 15 });

    fireEvent.changeText(screen.getByLabelText('Zeit eintippen'), '9:7');
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    // "9:7" does not read as a time, so the second "OK" gives nothing and the count stays at the
    // one call from 12:15.
    expect(onBestaetigen).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('zeitwahl-hinweis')).toHaveTextContent('Bitte eine Uhrzeit wie 07:30, 7.30 oder 0730 eingeben.');
    radDrehen(new Date(2025, 2, 5, 12, 30));
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    expect(onBestaetigen).toHaveBeenLastCalledWith({ stunde: 12, minute: 30 });
  });

  test('"Jetzt" gives the current time on the quarter hour at once', () => {
    // 12:07 lies nearer to 12:00 than to 12:15, hence minute 0 below. nextTick and setImmediate
    // stay real, so callbacks queued through them run without the fake timers being advanced.
    jest.useFakeTimers({ now: new Date(2027, 0, 4, 12, 7), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const onBestaetigen = oeffnen();
      fireEvent.press(screen.getByTestId('zeitwahl-jetzt'));
      expect(onBestaetigen).toHaveBeenCalledWith({ stunde: 12, minute: 0 });
    } finally {
      // In finally, so a failed expectation cannot leave the fixed clock to the tests that follow.
      jest.useRealTimers();
    }
  });
});
