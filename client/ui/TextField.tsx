import { useState, type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';

interface Props extends Omit<TextInputProps, 'style' | 'accessibilityLabel'> {
  /** Shown above the field and read out as its name. */
  label: string;
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<TextInput>;
  /** Shown to the right of the input, e.g. the button that acts on it. */
  anhang?: React.ReactNode;
  /** What the field holds, so keyboard, autofill and masking fit it. */
  art?: Feldart;
  /** The field that the keyboard's "next" key moves on to. */
  weiterZu?: RefObject<TextInput | null>;
}

type Feldart = 'name' | 'email' | 'passwort' | 'neuesPasswort';

const ARTEN: Record<Feldart, TextInputProps> = {
  name: { autoComplete: 'name', textContentType: 'name' },
  email: {
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  passwort: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  neuesPasswort: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
};

export function TextField({ label, style, ref, anhang, art, weiterZu, onFocus, onBlur, ...rest }: Props) {
  const [fokus, setFokus] = useState(false);
  const weiter: TextInputProps | undefined = weiterZu && {
    returnKeyType: 'next',
    submitBehavior: 'submit',
    onSubmitEditing: () => weiterZu.current?.focus(),
  };
  const eingabe: TextInputProps = { ...(art && ARTEN[art]), ...weiter, ...rest };
  return (
    <View style={[styles.feld, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.zeile}>
        <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={farben.textSekundaer}
        style={[styles.eingabe, eingabe.multiline && styles.mehrzeilig, fokus && styles.eingabeFokus]}
        onFocus={(e) => {
          setFokus(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFokus(false);
          onBlur?.(e);
        }}
        {...eingabe}
        />
        {anhang}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  feld: { marginBottom: abstand.l, alignSelf: 'stretch' },
  label: {
    fontSize: schrift.klein,
    fontWeight: schrift.halbfett,
    color: farben.text,
    marginBottom: abstand.xs + 2,
  },
  zeile: { flexDirection: 'row', gap: abstand.s },
  eingabe: {
    flex: 1,
    // A browser's input has a width of its own; without this a button beside it overflows.
    minWidth: 0,
    minHeight: MIN_ZIEL,
    borderWidth: 1.5,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    backgroundColor: farben.karte,
    paddingHorizontal: abstand.m,
    paddingVertical: abstand.s,
    fontSize: schrift.text,
    color: farben.text,
  },
  // A field for a few sentences should look like one.
  mehrzeilig: { minHeight: MIN_ZIEL * 2, paddingTop: abstand.s + 2, textAlignVertical: 'top' },
  eingabeFokus: {
    borderColor: farben.primaer,
    borderWidth: 2,
  },
});
