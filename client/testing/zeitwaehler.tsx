// The system date and time picker module, recording: Android's dialog is opened and dismissed
// by calls, iOS's wheel is a component whose latest props the tests read and answer through.
// jest.setup puts it in place of the module for every test.
import type { AndroidNativeProps, DateTimePickerEvent, IOSNativeProps } from '@react-native-community/datetimepicker';
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

export const zeitwaehler = {
  /** Each opened Android dialog with its options. */
  androidGeoeffnet: [] as AndroidNativeProps[],
  /** The modes of each dismiss call. */
  androidGeschlossen: [] as string[],
  /** The props of the iOS wheel as last rendered. */
  rad: undefined as IOSNativeProps | undefined,
};

export function zeitwaehlerZuruecksetzen() {
  zeitwaehler.androidGeoeffnet = [];
  zeitwaehler.androidGeschlossen = [];
  zeitwaehler.rad = undefined;
}

function ereignis(type: DateTimePickerEvent['type'], datum?: Date): DateTimePickerEvent {
  return { type, nativeEvent: { timestamp: datum?.getTime() ?? Date.now(), utcOffset: 0 } };
}

/** The user answers the Android dialog opened last. */
export function androidAntworten(type: DateTimePickerEvent['type'], datum?: Date) {
  const offen = zeitwaehler.androidGeoeffnet.at(-1);
  if (!offen) throw new Error('Kein Android-Dialog offen');
  offen.onChange?.(ereignis(type, datum), datum);
}

/** The user turns the iOS wheel to `datum`. */
export function radDrehen(datum: Date) {
  if (!zeitwaehler.rad) throw new Error('Kein Rad sichtbar');
  const { onChange } = zeitwaehler.rad;
  act(() => onChange?.(ereignis('set', datum), datum));
}

function DateTimePicker(props: IOSNativeProps) {
  zeitwaehler.rad = props;
  return <View testID={props.testID} />;
}

export const modul = {
  __esModule: true,
  default: DateTimePicker,
  DateTimePickerAndroid: {
    open: (optionen: AndroidNativeProps) => {
      zeitwaehler.androidGeoeffnet.push(optionen);
    },
    dismiss: async (mode: string) => {
      zeitwaehler.androidGeschlossen.push(mode);
      return true;
    },
  },
};
