/*
 * Renders the sign-in screen and the banner shown during offline play. Both stand on the same two
 * hooks: one asks the service whether it answers, the other reads the last player from storage and
 * resumes their session. The second hook is given the first one's `recheck`, so a resume that
 * finds no service marks it as down at once and starts a new probe. Sign-in results travel through
 * the store: the handlers act on rejections, and a success is left to the navigation around these
 * components.
 */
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
import {
  offlinePlayEnded,
  probeService,
  resumeSession,
  startOfflinePlay,
} from '../state/authSlice';
import { readLastPlayer, type LastPlayer } from '../state/storage';
import { showAlert } from './alert';
import { AppleSignInButton, GoogleSignInButton, SessionButton } from './SignInButtons';

export const SESSION_ENDED_NOTICE = 'Your session has ended. Please sign in again.';
export const OFFLINE_NOTICE =
  'You are offline. Signing in needs a connection: connect to the internet, then sign in.';
export const UNREACHABLE_NOTICE =
  "Can't reach the LumaPeak service right now. Signing in needs it: try again in a moment.";
/** How often an unreachable service is asked again while the screen is open. */
export const PROBE_RETRY_MS = 5000;

export const continueLabel = (name: string) => `Continue as ${name}`;
export const playOfflineLabel = (name: string) => `Play offline as ${name}`;
export const offlineBannerText = (name: string) =>
  `Playing offline as ${name}: your results wait here until you sign in.`;

const NOTE =
  'By continuing, you agree to our Terms of Service and Privacy Policy. Your game progress will be linked to your account.';

/**
 * `checking` holds until the first probe settles and does not come back afterwards. It counts as
 * neither up nor down, so on a connected device neither the one-tap button nor the unreachable
 * notice shows yet.
 */
type Reach = 'checking' | 'up' | 'down';
type Busy = 'google' | 'resume' | null;

/**
 * Whether the service answers, asked on mount, when the device comes back online, and again
 * every few seconds while it does not. The browser's online flag alone misses a service that is
 * down while the network is up.
 */
function useServiceReach(): { reach: Reach; recheck: (knownDown?: boolean) => void } {
  const dispatch = useAppDispatch();
  // NetInfo reports null until it knows the state. The value is used here only as an effect
  // dependency, so any change of it, in either direction, starts a fresh probe.
  const connected = useNetInfo().isConnected;
  const [reach, setReach] = useState<Reach>('checking');
  // The number itself means nothing. Raising it reruns the effect below, which works even when
  // `reach` keeps the same value.
  const [round, setRound] = useState(0);

  // Each run sends one probe, and its cleanup retires that probe before the next run starts. That
  // keeps one chain of retries alive, however often `recheck` is called.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    void dispatch(probeService()).then((outcome) => {
      // A probe overtaken by a newer round or by unmounting must not report. Otherwise a slow old
      // answer could overwrite the newer one and start a second retry timer.
      if (!live) return;
      // Anything but a payload of exactly `true` reads as down, including a rejection that carries
      // no payload.
      const answers = outcome.payload === true;
      setReach(answers ? 'up' : 'down');
      // The wait starts when the failed answer arrives: a probe that takes 2 s to fail is repeated
      // 5 s later, about 7 s after it was sent. An answering service sets no timer, so probing
      // then rests until the connection changes or `recheck` is called.
      if (!answers) timer = setTimeout(() => setRound((n) => n + 1), PROBE_RETRY_MS);
    });
    return () => {
      live = false;
      // Covers a `recheck` during the wait: without it the old timer would still fire and add a
      // round of its own.
      if (timer !== null) clearTimeout(timer);
    };
  }, [dispatch, round, connected]);

  /** Asks again now; `knownDown` when a request just found no service. */
  const recheck = useCallback((knownDown = false) => {
    // Without the flag the last known reach stays on screen until the new probe answers, so the
    // buttons do not flicker on a mere suspicion.
    if (knownDown) setReach('down');
    setRound((n) => n + 1);
  }, []);
  return { reach, recheck };
}

/**
 * The player last signed in here and the one-tap return to their session. `ended`: the service
 * refused the refresh token, so only a full sign-in is left.
 */
function useOneTapSession(recheck: (knownDown?: boolean) => void) {
  const dispatch = useAppDispatch();
  // Null until the stored player has been read. No button that carries a name can show before
  // that.
  const [last, setLast] = useState<LastPlayer | null>(null);
  const [ended, setEnded] = useState(false);
  const [resuming, setResuming] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's StrictMode in development runs an
    // effect, its cleanup and the effect once more. The cleanup would otherwise leave the flag
    // false for good.
    mounted.current = true;
    void readLastPlayer().then((player) => {
      if (mounted.current) setLast(player);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const resume = useCallback(() => {
    setResuming(true);
    void dispatch(resumeSession()).then((outcome) => {
      if (resumeSession.rejected.match(outcome)) {
        // A rejection has no payload when the thunk threw instead of rejecting with a value. It is
        // then handled like a service that did not answer.
        const failure = outcome.payload ?? { kind: 'unreachable' as const };
        if (failure.kind === 'ended') {
          // Nothing in this hook sets the flag back, so the one-tap button stays away until the
          // component is mounted anew.
          if (mounted.current) setEnded(true);
        } else if (failure.kind === 'unreachable') {
          if (mounted.current) recheck(true);
        } else {
          // The remaining kinds come with a message to show. `last` and `ended` are untouched, so
          // the button returns for another try.
          showAlert('Login Failed', failure.message);
        }
      }
      // After a success the navigator takes this screen (or banner) away.
      if (mounted.current) setResuming(false);
    });
  }, [dispatch, recheck]);

  return { last, ended, resuming, resume };
}

export function LoginScreen() {
  const { theme } = useTheme();
  const dispatch = useAppDispatch();
  const sessionEnded = useAppSelector((state) => state.session.ended);
  // Compared with `false` because null means not known yet, and that must not show the offline
  // notice.
  const offline = useNetInfo().isConnected === false;
  const { reach, recheck } = useServiceReach();
  // `recheck` has a stable identity, so `resume` and the handlers below are not rebuilt on each
  // render.
  const session = useOneTapSession(recheck);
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
      // The spinner takes the Google button's place while this is set, so a second press cannot
      // start another sign-in in parallel.
      setBusy('google');
      void dispatch(signInWithGoogle(idToken)).then((outcome) => {
        if (signInWithGoogle.rejected.match(outcome)) {
          showAlert('Login Failed', outcome.payload ?? SIGN_IN_FALLBACK_MESSAGE);
          // A failure may be the service going away: the screen says so if it is.
          if (mounted.current) recheck();
        }
        // After a success the navigator takes this screen away.
        if (mounted.current) setBusy(null);
      });
    },
    [dispatch, recheck],
  );

  const handleGoogleError = useCallback(
    (message: string) => {
      showAlert('Google sign-in', message);
      // An error from the Google button does not tell whether the game's service is up, so this
      // asks without claiming that it is down.
      recheck();
    },
    [recheck],
  );

  const handlePlayOffline = useCallback(() => {
    void dispatch(startOfflinePlay());
  }, [dispatch]);

  const { last } = session;
  // The device's own state outranks the last probe. If the probe said `up` and the connection then
  // drops, `down` is true at once and the offline notice is chosen over the unreachable one.
  const down = offline || reach === 'down';
  // Cannot be true together with `down`, so "Continue as" and "Play offline as" never appear side
  // by side. The strict test on `resumable` also covers a `last` that is still null.
  const canResume = reach === 'up' && !offline && last?.resumable === true && !session.ended;
  const sessionButtonColors = { face: theme.surface, border: theme.accent, ink: theme.text };
  const offlineButtonColors = { face: theme.surfaceAlt, border: theme.border, ink: theme.text };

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

        {sessionEnded || session.ended ? (
          <Text testID="session-ended" style={[styles.notice, { color: theme.text }]}>
            {SESSION_ENDED_NOTICE}
          </Text>
        ) : null}
        {offline ? (
          <Text testID="offline-notice" style={[styles.notice, { color: theme.text }]}>
            {OFFLINE_NOTICE}
          </Text>
        ) : reach === 'down' ? (
          <Text testID="unreachable-notice" style={[styles.notice, { color: theme.text }]}>
            {UNREACHABLE_NOTICE}
          </Text>
        ) : null}

        <View style={styles.buttons}>
          {canResume && last ? (
            session.resuming ? (
              <View style={styles.spinnerSlot}>
                <ActivityIndicator
                  size="large"
                  color={theme.text}
                  accessibilityLabel={`Signing in as ${last.displayName}`}
                />
              </View>
            ) : (
              <SessionButton
                testID="continue-session"
                label={continueLabel(last.displayName)}
                onPress={session.resume}
                colors={sessionButtonColors}
              />
            )
          ) : null}
          {down && last ? (
            <SessionButton
              testID="play-offline"
              label={playOfflineLabel(last.displayName)}
              onPress={handlePlayOffline}
              colors={offlineButtonColors}
            />
          ) : null}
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

/**
 * Above the screens while playing offline: who is playing, and once the service answers again,
 * the one-tap sign-in that sends what waits in the outbox.
 */
export function OfflinePlayBanner() {
  const { theme } = useTheme();
  const dispatch = useAppDispatch();
  const name = useAppSelector((state) => state.auth.user?.displayName ?? '');
  // The banner runs its own probe and retry timer, independent of those in the sign-in screen.
  const { reach, recheck } = useServiceReach();
  const session = useOneTapSession(recheck);
  // When this is false but the service is up, the banner falls back to the plain "Sign in" button.
  // That is the way on for a player whose session has ended or cannot be resumed. While the
  // service is down it shows the text alone.
  const canResume = reach === 'up' && session.last?.resumable === true && !session.ended;
  const colors = { face: theme.surface, border: theme.accent, ink: theme.text };
  const toSignIn = useCallback(() => {
    dispatch(offlinePlayEnded());
  }, [dispatch]);

  return (
    <SafeAreaView
      edges={['top']}
      testID="offline-banner"
      style={[styles.banner, { backgroundColor: theme.surfaceAlt, borderColor: theme.border }]}
    >
      <Text style={[styles.bannerText, { color: theme.text }]}>
        {session.ended ? SESSION_ENDED_NOTICE : offlineBannerText(name)}
      </Text>
      {canResume ? (
        session.resuming ? (
          <ActivityIndicator
            color={theme.text}
            accessibilityLabel={`Signing in as ${name}`}
            style={styles.bannerSpinner}
          />
        ) : (
          <SessionButton
            testID="continue-session"
            label={continueLabel(name)}
            onPress={session.resume}
            colors={colors}
          />
        )
      ) : reach === 'up' ? (
        <SessionButton label="Sign in" onPress={toSignIn} colors={colors} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Shared by the screen and the banner. The screen's spinners and the banner's take the same 52
 * points of height.
 */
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
  banner: {
    paddingHorizontal: 16,
    paddingBottom: 10,
    paddingTop: 10,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  bannerText: { fontSize: 14, textAlign: 'center' },
  bannerSpinner: { height: 52 },
});
