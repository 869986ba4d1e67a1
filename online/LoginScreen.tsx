import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNetInfo } from '@react-native-community/netinfo';

import { useTheme } from '../ui/theme';
import {
  SIGN_IN_FALLBACK_MESSAGE,
  signInWithGoogle,
  useAppDispatch,
  useAppSelector,
} from '../state';
import { showAlert } from './alert';
import { AppleSignInButton, GoogleSignInButton } from './SignInButtons';

export const SESSION_ENDED_NOTICE = 'Your session has ended. Please sign in again.';
export const OFFLINE_NOTICE =
  'You are offline. Signing in needs a connection: connect to the internet, then sign in.';

const NOTE =
  'By continuing, you agree to our Terms of Service and Privacy Policy. Your game progress will be linked to your account.';

type Busy = 'google' | null;

export function LoginScreen() {
  const { theme } = useTheme();
  const dispatch = useAppDispatch();
  const sessionEnded = useAppSelector((state) => state.session.ended);
  const offline = useNetInfo().isConnected === false;
  const [busy, setBusy] = useState<Busy>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleGoogleCredential = useCallback(
    (idToken: string) => {
      setBusy('google');
      void dispatch(signInWithGoogle(idToken)).then((outcome) => {
        if (signInWithGoogle.rejected.match(outcome)) {
          showAlert('Login Failed', outcome.payload ?? SIGN_IN_FALLBACK_MESSAGE);
        }
        // After a success the navigator takes this screen away.
        if (mounted.current) setBusy(null);
      });
    },
    [dispatch],
  );

  const handleGoogleError = useCallback((message: string) => {
    showAlert('Google sign-in', message);
  }, []);

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.bg }]}>
      <View style={styles.content}>
        <View style={styles.brandRow}>
          <Text style={styles.brandIcon}>🎯</Text>
          <Text style={[styles.brandName, { color: theme.accent }]}>LumaPeak</Text>
        </View>
        <Text style={[styles.tagline, { color: theme.textSecondary }]}>
          Compete. Throw. Dominate.
        </Text>

        <View style={styles.divider}>
          <View style={[styles.line, { backgroundColor: theme.border }]} />
          <Text style={[styles.dividerText, { color: theme.textTertiary }]}>Sign in to play</Text>
          <View style={[styles.line, { backgroundColor: theme.border }]} />
        </View>

        {sessionEnded ? (
          <Text testID="session-ended" style={[styles.notice, { color: theme.text }]}>
            {SESSION_ENDED_NOTICE}
          </Text>
        ) : null}
        {offline ? (
          <Text testID="offline-notice" style={[styles.notice, { color: theme.text }]}>
            {OFFLINE_NOTICE}
          </Text>
        ) : null}

        <View style={styles.buttons}>
          {busy === 'google' ? (
            <View style={styles.spinnerSlot}>
              <ActivityIndicator
                size="large"
                color={theme.text}
                accessibilityLabel="Signing in with Google"
              />
            </View>
          ) : (
            <GoogleSignInButton onCredential={handleGoogleCredential} onError={handleGoogleError} />
          )}
          <AppleSignInButton />
        </View>

        <Text style={[styles.note, { color: theme.textTertiary }]}>{NOTE}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  brandIcon: { fontSize: 40, marginRight: 10 },
  brandName: { fontSize: 38, fontWeight: '800', letterSpacing: 0.5 },
  tagline: {
    marginTop: 10,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 2,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
  divider: { flexDirection: 'row', alignItems: 'center', marginTop: 48, marginBottom: 24 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { marginHorizontal: 12, fontSize: 13 },
  notice: { marginBottom: 16, fontSize: 14, textAlign: 'center' },
  buttons: { gap: 12 },
  spinnerSlot: { height: 52, alignItems: 'center', justifyContent: 'center' },
  note: { marginTop: 28, fontSize: 12, lineHeight: 18, textAlign: 'center' },
});
