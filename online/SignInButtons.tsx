/*
 * Holds the buttons of a sign-in screen. The Google button runs the whole native sign-in and hands
 * its caller either an ID token or an error message, and stays silent when the player backs out.
 * It keeps a second press out while one is running and stops touching its own state once it is off
 * screen. The session button is purely visual and leaves both action and colours to its caller.
 * All of them share one fixed style sheet, so they line up when stacked.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BLACK, WHITE } from '../ui/colors';
import { showAlert } from './alert';
import { GOOGLE_WEB_CLIENT_ID } from './config';
import { configure, hasPlayServices, isErrorWithCode, signIn, statusCodes } from './googleSignIn';

const GOOGLE_LABEL = 'Continue with Google';
const APPLE_LABEL = 'Continue with Apple';
/**
 * Fixed and not taken from the theme, because the Google button's face stays white in every theme.
 * Label and spinner both use it.
 */
const GOOGLE_INK = '#212121';

/**
 * A finished press calls one of these at most, and neither after a cancelled sign-in.
 */
type GoogleSignInButtonProps = {
  onCredential: (idToken: string) => void;
  onError: (message: string) => void;
};

/**
 * Null means there is nothing to report, which is different from an error: the button just becomes
 * usable again.
 */
type Outcome = { kind: 'token'; token: string } | { kind: 'error'; message: string } | null;

/**
 * Anything can be thrown, so the value is probed and not assumed to be an Error. Null, a plain
 * string and an empty message all end in the general sentence.
 */
function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Google sign-in failed';
}

/**
 * Failures are returned as values, so the press handler has a single place to sort out the result.
 */
async function runGoogleSignIn(): Promise<Outcome> {
  try {
    // Checked before signing in, so that a device without Play Services gets a message that names
    // the cause.
    const available = await hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!available) return { kind: 'error', message: 'Google Play Services not available' };
    const result = await signIn();
    // An empty text counts as absent, so the other field still gets its chance.
    const token = result.data?.idToken || result.idToken;
    // Signing in without an ID token is no use to the caller, so it is reported as an error.
    return token
      ? { kind: 'token', token }
      : { kind: 'error', message: 'No ID token returned from Google' };
  } catch (error) {
    if (isErrorWithCode(error)) {
      // Backing out is the player's own choice, and a sign-in already in progress will report for
      // itself. An alert for either would only be noise.
      if (error.code === statusCodes.SIGN_IN_CANCELLED || error.code === statusCodes.IN_PROGRESS) {
        return null;
      }
      // Gives the same text as the check before signing in, so the player reads one message
      // whichever step finds the problem.
      if (error.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) {
        return { kind: 'error', message: 'Google Play Services not available' };
      }
    }
    // Reached by errors with no known code and by codes not handled above.
    return { kind: 'error', message: failureMessage(error) };
  }
}

export function GoogleSignInButton({ onCredential, onError }: GoogleSignInButtonProps) {
  const [disabled, setDisabled] = useState(false);
  // The ref closes the gap between a press and the re-render that disables the button.
  const pressing = useRef(false);
  // Lets an answer that arrives after the button has left the screen skip its state update.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef`, because the cleanup turns it off and the ref outlives
    // an effect that is run twice, as React's strict mode does in development.
    mounted.current = true;
    // Every time the button is put on screen, including after the spinner made way for it again.
    configure({ webClientId: GOOGLE_WEB_CLIENT_ID, offlineAccess: false });
    return () => {
      mounted.current = false;
    };
  }, []);

  const handlePress = useCallback(async () => {
    // Reads the ref and not `disabled`: two quick presses can both run before the next render, and
    // both would still see `disabled` as false.
    if (pressing.current) return;
    pressing.current = true;
    setDisabled(true);
    let outcome: Outcome = null;
    try {
      outcome = await runGoogleSignIn();
    } finally {
      // In `finally`, so the button can be pressed again however the attempt ended.
      pressing.current = false;
      if (mounted.current) setDisabled(false);
    }
    // Handed over without waiting: the screen takes it from here.
    if (outcome?.kind === 'token') onCredential(outcome.token);
    else if (outcome?.kind === 'error') onError(outcome.message);
  }, [onCredential, onError]);

  // The empty box at the right end is as wide as the "G" mark at the left, which keeps the label
  // centred on the whole button and not just on the space beside the mark.
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its text (the "G" mark is hidden from readers), so saying what it shows reaches it.
      accessibilityState={{ disabled, busy: disabled }}
      testID="google-sign-in"
      disabled={disabled}
      onPress={() => void handlePress()}
      style={({ pressed }) => [styles.button, styles.google, pressed && styles.pressed]}
    >
      <View style={[styles.badge, styles.googleBadge]} aria-hidden>
        <Text style={styles.googleBadgeText}>G</Text>
      </View>
      <View style={styles.middle}>
        {disabled ? (
          <ActivityIndicator size="small" color={GOOGLE_INK} />
        ) : (
          <Text style={styles.googleLabel} numberOfLines={1}>
            {GOOGLE_LABEL}
          </Text>
        )}
      </View>
      <View style={styles.badge} />
    </Pressable>
  );
}

export function AppleSignInButton() {
  const handlePress = useCallback(() => {
    showAlert('Coming soon', 'Apple sign-in on this device is being wired up.');
  }, []);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={APPLE_LABEL}
      onPress={handlePress}
      style={({ pressed }) => [styles.button, styles.apple, pressed && styles.pressed]}
    >
      <View style={styles.badge} />
      <View style={styles.middle}>
        <Text style={styles.appleLabel} numberOfLines={1}>
          {` ${APPLE_LABEL}`}
        </Text>
      </View>
      <View style={styles.badge} />
    </Pressable>
  );
}

/**
 * The colours come in as a prop because the sheet below is built once, when the module loads, and
 * knows no theme.
 */
type SessionButtonProps = {
  label: string;
  onPress: () => void;
  testID?: string;
  /** The theme's colours: the face, its border and the label. */
  colors: { face: string; border: string; ink: string };
};

/** "Continue as NAME" and "Play offline as NAME": one tap, no Google round trip. */
export function SessionButton({ label, onPress, testID, colors }: SessionButtonProps) {
  // Later styles win, so the caller's colours follow the shared ones, and the pressed look comes
  // last to dim whatever is there.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.session,
        { backgroundColor: colors.face, borderColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.sessionLabel, { color: colors.ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The width of both end boxes. On a 320-wide Apple button, 32 of padding and two boxes of 24 leave
 * 240 for the label.
 */
const BADGE = 24;

/**
 * The fixed height keeps the Google button from jumping when its label gives way to the spinner.
 */
const styles = StyleSheet.create({
  button: {
    height: 52,
    borderRadius: 12,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  google: {
    backgroundColor: WHITE,
    borderWidth: 1,
    borderColor: '#DADCE0',
  },
  apple: { backgroundColor: BLACK },
  session: { borderWidth: 2, justifyContent: 'center' },
  sessionLabel: { flexShrink: 1, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  badge: { width: BADGE, height: BADGE },
  googleBadge: {
    backgroundColor: '#4285F4',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleBadgeText: { color: WHITE, fontSize: 15, fontWeight: '700' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  googleLabel: { color: GOOGLE_INK, fontSize: 16, fontWeight: '600' },
  appleLabel: { color: WHITE, fontSize: 16, fontWeight: '600' },
});
