import type { Benutzer } from '@tavelko/model';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';
import App from '../app/App';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { speicher } from '../platform/speicher';

export interface AppStart {
  /** Stored user record as the app finds it at start (anything but a text is written as JSON). */
  benutzer?: Benutzer | Record<string, unknown> | string;
  token?: string;
  /** The link that started the app. */
  link?: string;
}

/** Renders the whole app as a start on the device would find it, and waits until loading is over. */
export async function appStarten({ benutzer, token, link }: AppStart = {}) {
  if (benutzer !== undefined) {
    await speicher.schreiben('user', typeof benutzer === 'string' ? benutzer : JSON.stringify(benutzer));
  }
  if (token !== undefined) await sichererSpeicher.schreiben('token', token);
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link ?? null);
  render(<App />);
  await waitFor(() => expect(screen.queryByTestId('ladeanzeige')).not.toBeOnTheScreen());
}

/** Waits for the modal message, checks title and text, and closes it with "OK". */
export async function meldungSchliessen(titel: string, text: string) {
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText(titel)).toBeVisible();
  expect(within(dialog).getByText(text)).toBeVisible();
  fireEvent.press(within(dialog).getByText('OK'));
  await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
}

export function eintippen(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/** The login screen is the one with the app's name as its big title. */
export const istLoginSichtbar = () => screen.queryByPlaceholderText('Passwort') !== null && screen.queryByText('Anmelden') !== null;

/** Names of the tabs in the tab bar, in order. */
export function tabNamen(): string[] {
  return screen.getAllByTestId(/^tab-/).map((tab) => String(tab.props['aria-label'] ?? tab.props.accessibilityLabel));
}

/**
 * Every test of the calling block runs in a window of the office's size (1280 × 800). The
 * window is given back while the test's screen is still there (the cleanup comes later), so
 * inside act: the screen follows the change as it would on a device.
 */
export function imBueroFenster() {
  const bisher = Dimensions.get('window');
  beforeEach(() => Dimensions.set({ window: { ...bisher, width: 1280, height: 800 }, screen: { ...bisher, width: 1280, height: 800 } }));
  afterEach(() => act(() => Dimensions.set({ window: bisher, screen: bisher })));
}

/** A promise the test settles by hand, to look at a screen while its request is running. */
export function offen<T>() {
  let erfuellen!: (wert: T) => void;
  const promise = new Promise<T>((resolve) => {
    erfuellen = resolve;
  });
  return { promise, erfuellen };
}

type Knoten = ReturnType<typeof screen.UNSAFE_getByType>;

/** Titles of a stack's headers in the render (drawn natively, they carry the title as a prop). */
export function stapelTitel(): string[] {
  return screen.UNSAFE_root
    .findAll((n: Knoten) => typeof n.type === 'string' && typeof n.props.title === 'string')
    .map((n: Knoten) => n.props.title as string);
}
