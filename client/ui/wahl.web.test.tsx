// The browser's own pickers, on a minimal page: keys arrive as the window's keydown events.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Datumswahl } from './Datumswahl.web';
import { Zeitwahl } from './Zeitwahl.web';

type Hoerer = (e: { key: string; preventDefault(): void; stopPropagation(): void }) => void;
const hoerer = new Set<Hoerer>();

class Element {
  dataset: Record<string, string> = {};
  focus() {}
}

beforeEach(() => {
  hoerer.clear();
  Object.assign(globalThis, {
    HTMLElement: Element,
    document: { activeElement: null },
    addEventListener: (typ: string, fn: Hoerer) => typ === 'keydown' && hoerer.add(fn),
    removeEventListener: (typ: string, fn: Hoerer) => typ === 'keydown' && hoerer.delete(fn),
  });
});

/** A key pressed while `fokus` (a test id) has the focus, or nothing. */
function taste(key: string, fokus?: string) {
  const element = new Element();
  if (fokus) element.dataset.testid = fokus;
  (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement = fokus ? element : null;
  act(() => {
    for (const fn of [...hoerer]) fn({ key, preventDefault() {}, stopPropagation() {} });
  });
}

const tagTestIDs = () => screen.getAllByTestId(/^datumswahl-tag-/).map((z) => String(z.props.testID).slice('datumswahl-tag-'.length));

function datumswahl(wert: Date) {
  const onBestaetigen = jest.fn<void, [Date]>();
  const onAbbrechen = jest.fn();
  render(<Datumswahl offen titel="Datum" wert={wert} onBestaetigen={onBestaetigen} onAbbrechen={onAbbrechen} />);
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
    expect([tage[0], tage[41]]).toEqual(['2025-02-24', '2025-04-06']);
    expect(screen.getByTestId('datumswahl-tag-2025-03-05')).toBeSelected();
    expect(screen.getByTestId('datumswahl-tag-2025-03-06')).not.toBeSelected();
  });

  test('a tap chooses a day, the arrows page, "OK" gives local midnight of the chosen day', () => {
    const { gewaehlt, onAbbrechen } = datumswahl(new Date(2025, 2, 5));
    fireEvent.press(screen.getByTestId('datumswahl-weiter'));
    expect(screen.getByTestId('datumswahl-monat')).toHaveTextContent('April 2025');
    fireEvent.press(screen.getByTestId('datumswahl-tag-2025-04-30'));
    expect(gewaehlt()).toBeUndefined();
    fireEvent.press(screen.getByTestId('datumswahl-ok'));
    expect(gewaehlt()).toEqual([2025, 4, 30, 0, 0]);
    expect(onAbbrechen).not.toHaveBeenCalled();
  });

  test.each<[string, string[], number[]]>([
    ['left and up', ['ArrowLeft', 'ArrowUp'], [2025, 1, 23]],
    ['a month on from the 31st', ['PageDown'], [2025, 2, 28]],
    ['a month back', ['PageUp'], [2024, 12, 31]],
    ['to the end of the month', ['Home', 'End'], [2025, 1, 31]],
    ['down into the next month', ['ArrowDown'], [2025, 2, 7]],
  ])('the keyboard moves the day (%s) and Enter confirms it', (_fall, tasten, erwartet) => {
    const { gewaehlt } = datumswahl(new Date(2025, 0, 31));
    for (const t of tasten) taste(t);
    taste('Enter');
    expect(gewaehlt()).toEqual([...erwartet, 0, 0]);
  });

  test('Enter on its own buttons leaves them to act; Escape cancels', () => {
    const { onBestaetigen, onAbbrechen } = datumswahl(new Date(2025, 0, 31));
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
  const angezeigt = (testID: string) => {
    const { items, selectedIndex } = screen.getByTestId(testID).props as { items: { value: string }[]; selectedIndex: number };
    return items[selectedIndex]?.value;
  };

  test('starts at its time on the 24-hour clock and gives the chosen one on "OK"', () => {
    const { onBestaetigen } = zeitwahl(7, 0);
    expect([angezeigt('zeitwahl-stunde'), angezeigt('zeitwahl-minute')]).toEqual(['07', '00']);
    expect(screen.getByTestId('zeitwahl-stunde').props.items).toHaveLength(24);
    expect(screen.getByTestId('zeitwahl-minute').props.items).toHaveLength(60);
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
    expect(onAbbrechen).toHaveBeenCalledTimes(2);
    taste('Enter', 'zeitwahl-stunde');
    expect(onBestaetigen).toHaveBeenCalledWith({ stunde: 13, minute: 5 });
  });
});
