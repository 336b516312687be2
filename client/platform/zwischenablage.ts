import { Share } from 'react-native';

/** On a phone the share sheet hands the text on; "Kopieren" is one of its choices. */
export const KOPIEREN_TITEL = 'Kopieren oder teilen';

/** True once the text is handed on; false where the device offers no way. */
export async function textWeitergeben(text: string): Promise<boolean> {
  try {
    await Share.share({ message: text });
    return true;
  } catch {
    return false;
  }
}
