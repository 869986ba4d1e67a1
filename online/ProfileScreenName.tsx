/*
 * Shows the player's name and, for a logged-in account, lets it be edited in place and sent to the
 * service. An accepted name is written back to the auth state with the token already held, so the
 * rest of the app sees it without a new login. A refused one keeps the editor open and is turned
 * into a sentence the player can act on. The editor switches between two views, and the draft, the
 * busy flag and the error text are local to it.
 */
import { isAxiosError } from 'axios';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { loginSuccess, useAppDispatch, useAppSelector } from '../state';
import { WHITE } from '../ui/colors';
import { fillUnder, readable } from '../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { callService } from './api';

/**
 * Shown for an error that carries no response from the service, whatever its cause.
 */
export const NO_CONNECTION = "Couldn't reach the service. Check your connection and try again.";

// The service words its refusals for developers ("displayName must …", "body/displayName must
// NOT have more than 40 characters"); the player reads them about "your name".
const SCHEMA_WORDS: [RegExp, string][] = [
  [/must NOT have more than (\d+) characters?/, 'must be at most $1 characters'],
  [/must NOT have fewer than 1 characters?/, 'must not be empty'],
  [/must NOT have fewer than (\d+) characters?/, 'must be at least $1 characters'],
];

/** A refused name change in the player's words: the service's rule, or why nothing was heard. */
export function nameRefusal(error: unknown): string {
  // A response is what separates "the service said no" from "nothing came back". Errors that did
  // not come from axios land here too, since they have no response to quote.
  if (!isAxiosError(error) || error.response === undefined) return NO_CONNECTION;
  const body: unknown = error.response.data;
  // The body's shape isn't known: it may be null or plain text. The optional chaining covers null,
  // and a string simply has no `message`, so both end in the general sentence below.
  const message = (body as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string' || message === '') {
    return 'The service could not change your name. Please try again.';
  }
  // Both prefixes are optional, so "displayName must …" and "Invalid request: body/displayName
  // must …" leave the same rule in group 1. The `s` flag lets the rule run over several lines.
  const field = /^(?:Invalid request: )?(?:body\/)?displayName (.*)$/s.exec(message);
  // A message about something other than the name field is passed on word for word.
  if (field?.[1] === undefined) return message;
  let rule = field[1];
  // The order of the pairs matters: "fewer than 1" has to be tried before the general "fewer than
  // N", or an empty name would be answered with "must be at least 1 characters". Once rewritten,
  // the text no longer matches the later patterns.
  for (const [pattern, words] of SCHEMA_WORDS) rule = rule.replace(pattern, words);
  // "must NOT have more than 40 characters" ends up as "Your name must be at most 40 characters."
  // A rule that already ended in a full stop would now have two, and the replace takes one away.
  return `Your name ${rule}.`.replace(/\.\.$/, '.');
}

/**
 * The player's display name with a way to change it on the service. The new name is the
 * account's at once (the header, the Friends ranking); the service's boards show it on their
 * next load.
 */
export function DisplayNameEditor({ shownName }: { shownName: string }) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const token = useAppSelector((state) => state.auth.token);
  // Playing offline there is no session to change the name with.
  const canChange = useAppSelector((state) => state.auth.isLoggedIn) && user !== null;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Null means there is nothing to complain about; any text turns the border to the refused colour
  // and takes the place of the hint.
  const [problem, setProblem] = useState<string | null>(null);

  const start = useCallback(() => {
    setText(user?.displayName ?? '');
    setProblem(null);
    setEditing(true);
  }, [user]);

  const save = useCallback(async () => {
    // An unchanged name closes the editor without a request. Blanks around it don't count as a
    // change, and neither does an empty field when the account has no name.
    if (text.trim() === (user?.displayName ?? '')) {
      setEditing(false);
      return;
    }
    setSaving(true);
    setProblem(null);
    try {
      // Length is not checked here: the service decides, and its refusal comes back through
      // `nameRefusal`.
      const updated = await callService('updateProfile', { body: { displayName: text } });
      // The reply is stored as the new user, next to the same token, so the session carries on
      // under the new name.
      if (token !== null) dispatch(loginSuccess({ user: updated, access_token: token }));
      // Reached only when the call succeeded. After a failure the editor stays open with the typed
      // text still in it.
      setEditing(false);
    } catch (error) {
      setProblem(nameRefusal(error));
    } finally {
      // Runs after success and failure alike; otherwise a refused name would leave the field and
      // both buttons disabled.
      setSaving(false);
    }
  }, [dispatch, text, token, user]);

  if (!editing) {
    return (
      <View style={styles.shown}>
        <Text style={styles.name} testID="profile-name">
          {shownName}
        </Text>
        {canChange ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change name"
            onPress={start}
            hitSlop={8}
          >
            <Text style={styles.link}>Change</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  // Typing clears the problem, so a refusal never stands beside a text it wasn't about. Cancel is
  // disabled during a save, which keeps the editor open until the answer is in.
  return (
    <View style={styles.editor}>
      <TextInput
        accessibilityLabel="Display name"
        testID="name-input"
        style={[styles.input, problem !== null && styles.inputRefused]}
        value={text}
        onChangeText={(next) => {
          setText(next);
          setProblem(null);
        }}
        autoFocus
        autoCapitalize="words"
        autoCorrect={false}
        editable={!saving}
        onSubmitEditing={() => void save()}
        returnKeyType="done"
        placeholder="Your name on the boards"
        placeholderTextColor={theme.textTertiary}
      />
      {problem !== null ? (
        <Text style={styles.problem} testID="name-problem" role="alert">
          {problem}
        </Text>
      ) : (
        <Text style={styles.hint}>Other players see this name on the boards.</Text>
      )}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel name change"
          onPress={() => setEditing(false)}
          disabled={saving}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save name"
          accessibilityState={{ disabled: saving, busy: saving }}
          onPress={() => void save()}
          disabled={saving}
          style={styles.save}
        >
          {saving ? (
            <ActivityIndicator color={WHITE} size="small" />
          ) : (
            <Text style={styles.saveText}>Save</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The minimum width keeps the Save button from shrinking when the small spinner takes the place of
 * its label.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    shown: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 12 },
    name: { color: t.text, fontSize: 22, fontWeight: '800' },
    link: { color: readable(t.accentSub, t.bg), fontSize: 14, fontWeight: '600' },
    editor: { alignSelf: 'stretch', marginTop: 12 },
    input: {
      color: t.text,
      fontSize: 18,
      fontWeight: '700',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    inputRefused: { borderColor: readable(t.accent, t.bg) },
    problem: { color: readable(t.accent, t.bg), fontSize: 13, marginTop: 6 },
    hint: { color: t.textTertiary, fontSize: 12, marginTop: 6 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 8 },
    cancel: { paddingHorizontal: 14, paddingVertical: 8 },
    cancelText: { color: t.textTertiary, fontSize: 14, fontWeight: '600' },
    save: {
      backgroundColor: fillUnder(t.accent),
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
      minWidth: 64,
      alignItems: 'center',
    },
    saveText: { color: WHITE, fontSize: 14, fontWeight: '700' },
  });
}
