// Drives the browser's `beiVerbindung` with real window events. After `aufhoeren` a further
// `online` must leave the count at 1.
jest.unmock('./verbindung');

const { beiVerbindung } = jest.requireActual<typeof import('./verbindung.web')>('./verbindung.web');

test('the browser going online is told, until the listening stops', () => {
  const gesagt = jest.fn();
  const aufhoeren = beiVerbindung(gesagt);
  window.dispatchEvent(new Event('offline'));
  expect(gesagt).not.toHaveBeenCalled();
  window.dispatchEvent(new Event('online'));
  expect(gesagt).toHaveBeenCalledTimes(1);

  aufhoeren();
  window.dispatchEvent(new Event('online'));
  expect(gesagt).toHaveBeenCalledTimes(1);
});
