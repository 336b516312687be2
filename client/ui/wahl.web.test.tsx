// The browser's own pickers, on a minimal page: keys arrive as the window's keydown events.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Datumswahl } from './Datumswahl.web';
import { Zeitwahl } from './Zeitwahl.web';

/**
 * The parts of a keyboard event that the tests supply. A handler that reads anything else, such as
 * a modifier key, gets undefined here.
 */
type Hoerer = (e: { key: string; preventDefault(): void; stopPropagation(): void }) => void;
/**
 * Being a set, it keeps a function that is added twice only once, as a real event target does for
 * the same type and options.
 */
const hoerer = new Set<Hoerer>();

/**
 * Put in place of HTMLElement below, so an instanceof check accepts the focused element. A test id
 * shows up in the browser as data-testid, which is dataset.testid here.
 */
class Element {
  dataset: Record<string, string> = {};
  focus() {}
}

beforeEach(() => {
  // A listener left over from an earlier test would otherwise answer this test's keys with the
  // earlier mocks.
  hoerer.clear();
  Object.assign(globalThis, {
    HTMLElement: Element,
    document: { activeElement: null },
    // Other event types are dropped, so the set holds keydown listeners and nothing else.
    addEventListener: (typ: string, fn: Hoerer) => typ === 'keydown' && hoerer.add(fn),
    removeEventListener: (typ: string, fn: Hoerer) => typ === 'keydown' && hoerer.delete(fn),
  });
});

/** A key pressed while `fokus` (a test id) has the focus, or nothing. */
function taste(key: string, fokus?: string) {
  const element = new Element();
  if (fokus) element.dataset.testid = fokus;
  // Set before the key is sent, because a handler that treats buttons differently has to find the
  // focus already in place.
  (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement = fokus ? element : null;
  act(() => {
    // Runs over a copy: handling a key can make a component remove its listener and add a new one,
    // and a set visits entries added during the loop, so one key could be handled twice.
    for (const fn of [...hoerer]) fn({ key, preventDefault() {}, stopPropagation() {} });
  });
}

/**
 * The dates of the day cells in the order they are drawn: "datumswahl-tag-2025-03-05" becomes
 * "2025-03-05".
 */
const tagTestIDs = () => screen.getAllByTestId(/^datumswahl-tag-/).map((z) => String(z.props.testID).slice('datumswahl-tag-'.length));

function datumswahl(wert: Date) {
  const onBestaetigen = jest.fn<void, [Date]>();
  const onAbbrechen = jest.fn();
  render(<Datumswahl offen titel="Datum" wert={wert} onBestaetigen={onBestaetigen} onAbbrechen={onAbbrechen} />);
  // The last confirmed day as local parts with the month counted from 1, or undefined while
  // nothing is confirmed. Local midnight on 30 April 2025 reads [2025, 4, 30, 0, 0]; in UTC it
  // could fall on the day before.
  const gewaehlt = () => {
    const d = onBestaetigen.mock.calls.at(-1)?.[0];
    return d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  };
  return { onBestaetigen, onAbbrechen, gewaehlt };
}

describe('Datumswahl', () => {
  test('shows the month of its day as six weeks from Monday, with that day chosen', () => {
    datumswahl(new Date(2025, 2, 5));
    expect(screen.getByTestId('datumswahl-monat')).toHaveTextContent('März 2025');
    const tage = tagTestIDs();
    expect(tage).toHaveLength(42);
    // 1 March 2025 is a Saturday, so the grid starts on Monday 24 February: 5 days of February, 31
    // of March and 6 of April make the 42.
    expect([tage[0], tage[41]]).toEqual(['2025-02-24', '2025-04-06']);
    expect(screen.getByTestId('datumswahl-tag-2025-03-05')).toBeSelected();
    expect(screen.getByTestId('datumswahl-tag-2025-03-06')).not.toBeSelected();
  });

  test('a tap chooses a day, the arrows page, "OK" gives local midnight of the chosen day', () => {
    const { gewaehlt, onAbbrechen } = datumswahl(new Date(2025, 2, 5));
    fireEvent.press(screen.getByTestId('datumswahl-weiter'));
    expect(screen.getByTestId('datumswahl-monat')).toHaveTextContent('April 2025');
    fireEvent.press(screen.getByTestId('datumswahl-tag-2025-04-30'));
    // Paging and tapping only move the choice; nothing is given until "OK".
    expect(gewaehlt()).toBeUndefined();
    fireEvent.press(screen.getByTestId('datumswahl-ok'));
    expect(gewaehlt()).toEqual([2025, 4, 30, 0, 0]);
    expect(onAbbrechen).not.toHaveBeenCalled();
  });

  // Every row starts on 31 January 2025. Left and up go back 1 and 7 days to the 23rd, and a month
  // on stops at 28 February instead of running over into March.
  test.each<[string, string[], number[]]>([
    ['left and up', ['ArrowLeft', 'ArrowUp'], [2025, 1, 23]],
    ['a month on from the 31st', ['PageDown'], [2025, 2, 28]],
    ['a month back', ['PageUp'], [2024, 12, 31]],
    ['to the end of the month', ['Home', 'End'], [2025, 1, 31]],
    ['down into the next month', ['ArrowDown'], [2025, 2, 7]],
  ])('the keyboard moves the day (%s) and Enter confirms it', (_fall, tasten, erwartet) => {
    const { gewaehlt } = datumswahl(new Date(2025, 0, 31));
    // Each key goes through its own act, so the next one already sees the day the last one moved
    // to.
    for (const t of tasten) taste(t);
    taste('Enter');
    expect(gewaehlt()).toEqual([...erwartet, 0, 0]);
  });

  test('Enter on its own buttons leaves them to act; Escape cancels', () => {
    const { onBestaetigen, onAbbrechen } = datumswahl(new Date(2025, 0, 31));
    // A focused button turns Enter into its own press. If the picker confirmed as well, Enter on
    // "Abbrechen" would both give a value and cancel.
    taste('Enter', 'datumswahl-weiter');
    taste('Enter', 'datumswahl-abbrechen');
    expect(onBestaetigen).not.toHaveBeenCalled();
    taste('Escape');
    expect(onAbbrechen).toHaveBeenCalledTimes(1);
    expect(onBestaetigen).not.toHaveBeenCalled();
  });

  test('an invalid start shows today', () => {
    datumswahl(new Date(Number.NaN));
    const heute = new Date();
    // Put together from local parts, because toISOString gives the UTC day, which differs from the
    // local one for part of the day in most time zones.
    const iso = `${heute.getFullYear()}-${String(heute.getMonth() + 1).padStart(2, '0')}-${String(heute.getDate()).padStart(2, '0')}`;
    expect(screen.getByTestId(`datumswahl-tag-${iso}`)).toBeSelected();
  });
});

describe('Zeitwahl', () => {
  function zeitwahl(stunde: number, minute: number) {
    const onBestaetigen = jest.fn();
    const onAbbrechen = jest.fn();
    render(<Zeitwahl offen titel="Arbeitszeit Vormittag von" wert={{ stunde, minute }} onBestaetigen={onBestaetigen} onAbbrechen={onAbbrechen} />);
    return { onBestaetigen, onAbbrechen };
  }
  // The value a wheel shows, looked up through its selected index in the items it was given;
  // undefined when the index matches no item.
  const angezeigt = (testID: string) => {
    const { items, selectedIndex } = screen.getByTestId(testID).props as { items: { value: string }[]; selectedIndex: number };
    return items[selectedIndex]?.value;
  };

  test('starts at its time on the 24-hour clock and gives the chosen one on "OK"', () => {
    const { onBestaetigen } = zeitwahl(7, 0);
    expect([angezeigt('zeitwahl-stunde'), angezeigt('zeitwahl-minute')]).toEqual(['07', '00']);
    expect(screen.getByTestId('zeitwahl-stunde').props.items).toHaveLength(24);
    expect(screen.getByTestId('zeitwahl-minute').props.items).toHaveLength(60);
    // The event carries the item's value and then its index, in the order the wheel's change
    // handler receives them.
    fireEvent(screen.getByLabelText('Stunde'), 'valueChange', '16', 16);
    fireEvent(screen.getByLabelText('Minute'), 'valueChange', '45', 45);
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    expect(onBestaetigen).toHaveBeenCalledWith({ stunde: 16, minute: 45 });
  });

  test('Enter confirms, except on its own buttons; Escape and "Abbrechen" cancel', () => {
    const { onBestaetigen, onAbbrechen } = zeitwahl(13, 5);
    taste('Enter', 'zeitwahl-abbrechen');
    expect(onBestaetigen).not.toHaveBeenCalled();
    taste('Escape');
    fireEvent.press(screen.getByTestId('zeitwahl-abbrechen'));
    // One cancel from Escape and one from the button. The test leaves the picker open throughout,
    // so it is still there to take the Enter that follows.
    expect(onAbbrechen).toHaveBeenCalledTimes(2);
    taste('Enter', 'zeitwahl-stunde');
    expect(onBestaetigen).toHaveBeenCalledWith({ stunde: 13, minute: 5 });
  });

  test.each(['0730', '730', '7:30', '7.30', '07:30'])('"%s" typed and Enter give 07:30', (getippt) => {
    const { onBestaetigen } = zeitwahl(16, 0);
    fireEvent.changeText(screen.getByLabelText('Zeit eintippen'), getippt);
    // The wheels follow the text while it is typed, before Enter. For "730" the last two digits
    // are the minutes and the 7 is the hour.
    expect([angezeigt('zeitwahl-stunde'), angezeigt('zeitwahl-minute')]).toEqual(['07', '30']);
    taste('Enter', 'zeitwahl-text');
    expect(onBestaetigen).toHaveBeenCalledWith({ stunde: 7, minute: 30 });
  });

  test('a time that does not read is refused with a hint and the picker stays', () => {
    const { onBestaetigen } = zeitwahl(16, 0);
    fireEvent.changeText(screen.getByLabelText('Zeit eintippen'), '25:00');
    taste('Enter', 'zeitwahl-text');
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    expect(onBestaetigen).not.toHaveBeenCalled();
    expect(screen.getByTestId('zeitwahl-hinweis')).toHaveTextContent('Bitte eine Uhrzeit wie 07:30, 7.30 oder 0730 eingeben.');
    // Turning a wheel replaces the typed text, so the wheels' time is what "OK" gives.
    fireEvent(screen.getByLabelText('Stunde'), 'valueChange', '06', 6);
    // The hint goes away with the text that caused it. The minute still comes from the start at
    // 16:00, so hour 6 gives 06:00.
    expect(screen.queryByTestId('zeitwahl-hinweis')).toBeNull();
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    expect(onBestaetigen).toHaveBeenCalledWith({ stunde: 6, minute: 0 });
  });

  test('"Jetzt" gives the current time on the quarter hour at once', () => {
    // 9:53 is 7 minutes from 10:00 and 8 from 9:45, so rounding has to carry into the next hour.
    jest.useFakeTimers({ now: new Date(2027, 0, 4, 9, 53), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { onBestaetigen } = zeitwahl(7, 0);
      fireEvent.press(screen.getByTestId('zeitwahl-jetzt'));
      expect(onBestaetigen).toHaveBeenCalledWith({ stunde: 10, minute: 0 });
      // Enter on the focused "Jetzt" is left to the button, so the count stays at one; confirming
      // here would give a second value.
      taste('Enter', 'zeitwahl-jetzt');
      expect(onBestaetigen).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
