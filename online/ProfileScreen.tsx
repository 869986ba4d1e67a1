/*
 * Draws the player's own profile: name and avatar initial, an editable bio, four game figures,
 * achievement progress and a logout button. Account details come from the shared auth state and
 * the bio from a stored choice, while the figures come from the dashboard hook. Bio editing works
 * on a local draft, so the stored bio changes only when Save passes the draft through the cleaning
 * step. Changing the name is left to its own editor component, and logging out is dispatched to
 * the store, with an alert if it fails.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDashboardData } from './useDashboardData';
import type { RootScreenProps } from '../ui/navigation';
import { WHITE } from '../ui/colors';
import { fillUnder, LARGE_TEXT, readable } from '../ui/contrast';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';
import {
  SIGN_OUT_FAILED_MESSAGE,
  signOut,
  STORED_KEYS,
  useAppDispatch,
  useAppSelector,
  useStoredChoice,
} from '../state';
import { showAlert } from './alert';
import { DisplayNameEditor } from './ProfileScreenName';

/**
 * Counted in UTF-16 units, as `length` counts, so most emoji use two. The input's limit, the
 * counter beneath it and `cleanBio` share this value, so what the counter shows is what the save
 * enforces.
 */
export const BIO_MAX_LENGTH = 160;

/** Trimmed and cut to the limit, never splitting a character in two. */
export function cleanBio(text: string): string {
  // Trimming comes before the cut, so leading blanks don't use up the limit: five spaces followed
  // by 160 letters keep all 160 letters. The other order would keep only 155 of them.
  let out = text.trim().slice(0, BIO_MAX_LENGTH);
  // For an empty text this asks for index -1 and gets NaN. No comparison with NaN holds, and the
  // length test below fails first anyway, so '' comes back unchanged.
  const last = out.charCodeAt(out.length - 1);
  // The range 0xD800 to 0xDBFF holds the first halves of surrogate pairs. With 159 letters and
  // then an emoji the text is 161 units long; the cut at 160 leaves half the emoji, which is
  // dropped to give 159. A pair that ends exactly at 160 finishes on a second half, outside the
  // range, and is kept.
  if (out.length === BIO_MAX_LENGTH && last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

/**
 * `Array.from` walks a string by code point, so a name starting with an emoji gives the whole
 * emoji, where `text[0]` would give half of it. An empty text gives an empty array, hence the
 * fallback to ''. An emoji joined from several code points yields just its first one.
 */
function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

/**
 * Asks for `navigation` alone out of the screen props, so it can be rendered without a route
 * object.
 */
export function ProfileScreen({ navigation }: Pick<RootScreenProps<'Profile'>, 'navigation'>) {
  // Needed beside the themed styles because the placeholder colour is a prop of the input and
  // can't come from a style sheet.
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);

  // A bio saved before the stored one was read is the newer one. The read never touches the
  // text being typed: that lives in `editText` until it is saved.
  const [bio, setBio] = useStoredChoice(STORED_KEYS.profileBio);
  // While this is false `editText` has no meaning: it may still hold an abandoned draft, so
  // nothing should read it outside the editor.
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState('');
  // The player's own figures, worked out as the dashboard does, so the two never disagree.
  const { stats, achievements, unlockedCount, level, winRate } = useDashboardData();
  // Taken from the list itself, so the "unlocked/total" text and the bar below are worked out from
  // the same two numbers.
  const total = achievements.length;
  // With no achievements the division would be 0/0, and the bar would get the width "NaN%".
  // Otherwise 3 unlocked out of 12 gives 25, drawn as "25%".
  const progress = total === 0 ? 0 : (unlockedCount / total) * 100;

  // Copies the bio as it stands at the moment of the press. The dependency on `bio` matters:
  // without it the editor could open on an older text, and saving would then put that text back.
  const startEditBio = useCallback(() => {
    setEditText(bio);
    setEditing(true);
  }, [bio]);

  // The draft is left as it is, since `startEditBio` overwrites it before the editor is shown
  // again.
  const cancelEdit = useCallback(() => setEditing(false), []);

  // The input limits length but doesn't trim, so the draft is cleaned here. A draft of blanks
  // alone becomes '', which the screen treats as having no bio: the hint text returns and the link
  // reads "+ Add" again.
  const saveBio = useCallback(() => {
    // A failed write changes nothing on screen; the next visit shows what the store still holds.
    setBio(cleanBio(editText));
    // Closes at once without waiting for the write, so the box goes straight back to showing
    // `bio`.
    setEditing(false);
  }, [editText, setBio]);

  // A token that could not be removed keeps the player signed in; they are told so.
  const handleLogout = useCallback(async () => {
    // The dispatched action is awaited for its result, and a falsy one means the sign-out did not
    // go through. On success nothing more is done here; this handler doesn't navigate.
    if (!(await dispatch(signOut({ by: 'player' })))) {
      showAlert('Logout Failed', SIGN_OUT_FAILED_MESSAGE);
    }
  }, [dispatch]);

  // A missing user and an empty name are both folded into '', so the two fallbacks, "U" in the
  // avatar and "Player" beside it, apply in the same cases.
  const displayName = user?.displayName ?? '';
  // The first character is taken before upper-casing, so "anna" shows "A". The order matters
  // little for most names, but it keeps a surrogate pair whole.
  const avatarLetter = displayName ? firstCharacter(displayName).toUpperCase() : 'U';

  // The scroll view's `keyboardShouldPersistTaps="handled"` lets Save and Cancel react to the
  // first tap while the keyboard is up; by default that tap would only close the keyboard. The bio
  // box has three states: the editor, the saved text, and a hint when the bio is empty. The last
  // two share a test id, so a test finds whichever is shown.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader
        back="‹ Back"
        backLabel="Back"
        onBack={() => navigation.goBack()}
        title="Profile"
      />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText} testID="profile-avatar">
              {avatarLetter}
            </Text>
          </View>
          <DisplayNameEditor shownName={displayName || 'Player'} />
          {user?.email ? <Text style={styles.email}>{user.email}</Text> : null}
          <Text style={styles.level} testID="profile-level">{`Level ${level}`}</Text>
        </View>

        <View style={styles.section}>
          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle}>Bio</Text>
            {editing ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={bio ? 'Edit bio' : 'Add bio'}
                onPress={startEditBio}
              >
                <Text style={styles.link}>{bio ? 'Edit' : '+ Add'}</Text>
              </Pressable>
            )}
          </View>
          <View style={styles.box}>
            {editing ? (
              <>
                <TextInput
                  accessibilityLabel="Bio"
                  testID="bio-input"
                  style={styles.input}
                  value={editText}
                  onChangeText={setEditText}
                  multiline
                  autoFocus
                  maxLength={BIO_MAX_LENGTH}
                  placeholder="Tell others about yourself…"
                  placeholderTextColor={theme.textTertiary}
                />
                <Text style={styles.counter} testID="bio-counter">
                  {`${editText.length}/${BIO_MAX_LENGTH}`}
                </Text>
                <View style={styles.editButtons}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Cancel"
                    onPress={cancelEdit}
                    style={styles.cancel}
                  >
                    <Text style={styles.cancelText}>Cancel</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Save bio"
                    onPress={saveBio}
                    style={styles.save}
                  >
                    <Text style={styles.saveText}>Save</Text>
                  </Pressable>
                </View>
              </>
            ) : bio ? (
              <Text style={styles.bio} testID="bio-text">
                {bio}
              </Text>
            ) : (
              <Text style={styles.bioEmpty} testID="bio-text">
                No bio yet — tap “+ Add” to write one.
              </Text>
            )}
          </View>
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Statistics</Text>
          <View style={styles.grid}>
            <StatCard styles={styles} value={String(stats.gamesPlayed)} label="Games" />
            <StatCard styles={styles} value={String(stats.wins)} label="Wins" />
            <StatCard styles={styles} value={String(stats.bestSingleGameScore)} label="Best" />
            <StatCard styles={styles} value={`${winRate}%`} label="Win Rate" />
          </View>
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Achievements</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('Achievements')}
            style={({ pressed }) => [styles.box, pressed && styles.pressed]}
            testID="achievements-card"
          >
            <View style={styles.achHead}>
              <View>
                <Text style={styles.achValue} testID="achievements-value">
                  {`${unlockedCount}/${total}`}
                </Text>
                <Text style={styles.achLabel}>Unlocked</Text>
              </View>
              <Text style={styles.link}>See all ›</Text>
            </View>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${progress}%` }]} testID="achievements-bar" />
            </View>
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => void handleLogout()}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Derived from the sheet, so a style renamed in `makeStyles` shows up as a type error in
 * `StatCard`.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Takes the sheet from its parent instead of asking for the theme again in each card. The value
 * arrives as finished text, so units such as "%" are added by the caller. The label also forms the
 * test id, so two cards with the same label could not be told apart.
 */
function StatCard({ styles, value, label }: { styles: Styles; value: string; label: string }) {
  return (
    <View style={styles.stat} testID={`stat-${label}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Lives outside the component so that its identity stays the same between renders, and takes the
 * theme as its argument so that the colours follow it. Accent colours pass through the contrast
 * helpers wherever text must be read on or in them; the progress bar's fill carries no text and
 * uses the accent directly.
 */
function makeStyles(t: Theme) {
  // The 47% basis puts two stat cards in a row. On a 360-wide screen the padding leaves 328; two
  // cards of about 154 and the gap of 10 take 318, so a third wraps, and `flexGrow` shares out the
  // rest. A basis of 50% would need 338 and put each card on its own row. The avatar's radius is
  // half its side, which makes it a circle, and `overflow: 'hidden'` on the track clips the bar to
  // its rounded ends.
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    content: { padding: 16, paddingBottom: 40 },
    header: { alignItems: 'center', marginBottom: 8 },
    avatar: {
      width: 80,
      height: 80,
      borderRadius: 40,
      // The initial is large text, which reads at 3:1.
      backgroundColor: fillUnder(t.accentSub, WHITE, LARGE_TEXT),
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { color: WHITE, fontSize: 34, fontWeight: '800' },
    email: { color: t.textSecondary, fontSize: 14, marginTop: 2 },
    level: { color: readable(t.accentSub, t.bg), fontSize: 14, fontWeight: '700', marginTop: 6 },
    section: { marginTop: 20 },
    sectionHead: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginBottom: 8,
    },
    sectionTitle: { color: t.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
    link: { color: readable(t.accentSub, t.bg), fontSize: 14, fontWeight: '600' },
    box: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 14,
    },
    bio: { color: t.text, fontSize: 14, lineHeight: 20 },
    bioEmpty: { color: t.textTertiary, fontSize: 14, fontStyle: 'italic' },
    input: {
      color: t.text,
      fontSize: 14,
      minHeight: 80,
      textAlignVertical: 'top',
      padding: 0,
    },
    counter: { color: t.textTertiary, fontSize: 12, textAlign: 'right', marginTop: 6 },
    editButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
    cancel: { paddingHorizontal: 14, paddingVertical: 8 },
    cancelText: { color: t.textTertiary, fontSize: 14, fontWeight: '600' },
    save: {
      backgroundColor: fillUnder(t.accent),
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    saveText: { color: WHITE, fontSize: 14, fontWeight: '700' },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    stat: {
      flexBasis: '47%',
      flexGrow: 1,
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      paddingVertical: 14,
      alignItems: 'center',
    },
    statValue: { color: t.text, fontSize: 22, fontWeight: '800' },
    statLabel: { color: t.textSecondary, fontSize: 12, marginTop: 4 },
    achHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    achValue: { color: t.text, fontSize: 22, fontWeight: '800' },
    achLabel: { color: t.textSecondary, fontSize: 12, marginTop: 2 },
    track: {
      height: 8,
      borderRadius: 4,
      backgroundColor: t.border,
      marginTop: 10,
      overflow: 'hidden',
    },
    fill: { height: 8, borderRadius: 4, backgroundColor: t.accentSub },
    logout: {
      backgroundColor: fillUnder(t.accent),
      borderRadius: 12,
      paddingVertical: 14,
      alignItems: 'center',
      marginTop: 28,
    },
    pressed: { opacity: 0.8 },
    logoutText: { color: WHITE, fontSize: 16, fontWeight: '700' },
  });
}
