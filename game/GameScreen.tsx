/*
 * Shows a running game and passes the player's actions to the controller hook, which holds the
 * score, the phase, the throws and the standing. The screen itself keeps what belongs to the view:
 * the chosen board, the room measured for it, and whether the player is being asked about leaving.
 * From the first throw on, leaving is held up: an action goes into `asking` until the player
 * confirms, then into `released`, and an effect sends it on once the guard is down. The same
 * board, switch and controls are placed either above each other or side by side, by the shape of
 * the window.
 */
import {
  NavigationContext,
  usePreventRemove,
  type NavigationAction,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../ui/navigation';
import { GOLD, INFO, SUCCESS, WHITE } from '../ui/colors';
import { blend, fillUnder, readable } from '../ui/contrast';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SegmentedSelector } from '../ui/SegmentedSelector';
import { useThemedStyles, type Theme } from '../ui/theme';
import { STORED_KEYS, useStoredChoice, VIEW_MODES } from '../state';
import {
  AROUND_RINGS_SEQUENCE,
  DISTANCES,
  MODES,
  getAroundRingsTarget,
  getZoneConfig,
} from '../rules';
import { AchievementToast } from './AchievementToast';
import { getBoardSize } from './board/boardSize';
import { fitBoard } from './boardFit';
import { PowerUpBadge } from './PowerUpBadge';
import { ScorePanel } from './ScorePanel';
import { TargetBoard } from './TargetBoard';
import { TargetBoard3D } from './TargetBoard3D';
import { useGameFeedback } from './feedback/useGameFeedback';
import { useGameController } from './useGameController';

// The throw button when it cannot be pressed: dark grey in both palettes.
const THROW_DISABLED = '#2A2A2A';

/**
 * The ids are what gets stored, the labels what is shown: '2.5d' reads 2.5D. Changing an id would
 * leave choices already stored without a match.
 */
const VIEW_SEGMENTS = VIEW_MODES.map((id) => ({ id, label: id.toUpperCase() }));

/** The controls' column beside the board in a window wider than tall. */
const SIDE_CONTROLS_WIDTH = 340;

/** Whether the service referees this game, in the header. */
const STANDING_LABELS = { opening: 'Ranked…', ranked: 'Ranked', unranked: 'Unranked' } as const;

/** What leaving costs, by how the game is played. */
function leaveMessage(ranked: boolean, score: number): string {
  // The score is used by the ranked text alone; with 120 points it reads "it counts as played with
  // its 120 points so far".
  return ranked
    ? `This game is ranked: leaving ends it, and it counts as played with its ${score} points so far.`
    : 'This game is unranked: leaving ends it, and it is lost.';
}

/** A back action that was held up to ask first, or `null` for the quit button's own. */
type Leaving = { action: NavigationAction | null };

/**
 * The game's rules live in useGameController. State added here is lost with the screen and is not
 * known to the game.
 */
export function GameScreen({ navigation, route }: RootScreenProps<'Game'>) {
  // duelId is undefined in an ordinary game, and the duel notice below depends on that.
  const { mode, distance, duelId } = route.params;
  const game = useGameController(mode, distance, navigation, duelId);
  useGameFeedback(game, mode);
  // Once a throw is made there is something to lose: quitting asks first. The game's own hand-over
  // to the result screen (a replace) and a confirmed leave pass.
  const [asking, setAsking] = useState<Leaving | null>(null);
  // Wrapped in an object so that three cases stay apart: null is not released, { action: null } is
  // released by the quit button, and { action } carries a held navigation action. It is not set
  // back to null, so once leaving is settled the guard stays down.
  const [released, setReleased] = useState<Leaving | null>(null);
  // Up from the first throw until a leave is released. Before that throw back actions pass without
  // a question.
  const guarded = game.playerThrows.length > 0 && released === null;
  // Uses nothing but state setters, so it needs no dependencies and keeps its identity between
  // renders.
  const hold = useCallback((action: NavigationAction) => {
    // The move to the result screen is stopped by the guard like other removals, but goes straight
    // to `released` without asking. Other actions, such as a back gesture, open the dialog.
    if (action.type === 'REPLACE') setReleased({ action });
    else setAsking({ action });
  }, []);
  // Sending the action has to wait for an effect: by then the screen has rendered with `guarded`
  // false. Dispatched from the handler itself, it would meet the guard still up and be held again.
  useEffect(() => {
    if (released === null) return;
    // A held action is repeated as it was, so a pop or a reset does what it would have done. The
    // quit button has no action to repeat and simply goes back.
    if (released.action) navigation.dispatch(released.action);
    else navigation.goBack();
  }, [released, navigation]);
  // Asks by itself and not through the guard, so the question also appears where no navigator is
  // there to hold anything.
  const quit = () => (guarded ? setAsking({ action: null }) : navigation.goBack());
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  // Sideways the board takes the height beside the controls rather than shrinking above them.
  const sideBySide = windowWidth > windowHeight;
  // A duel's side is the ranked game the service opened, however far it was refereed.
  const [wasRanked, setWasRanked] = useState(false);
  // Set during render, which makes React render again at once; the check on wasRanked stops that
  // from repeating. It is a latch: when the standing later falls to unranked it stays true, and
  // the duel notice can tell a game that lost its ranking from one that never had it.
  if (game.standing === 'ranked' && !wasRanked) setWasRanked(true);
  // A segment pressed before the stored view was read is the newer choice.
  const [viewMode, selectView] = useStoredChoice(STORED_KEYS.viewMode);
  // The board takes the room left between the switch and the panels, never more than the size
  // fixed at start; until that room has been measured it draws at that size.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // Returns the old object when the size is unchanged, so React skips the render. A layout event
  // of 360 by 400 that follows another of 360 by 400 therefore ends here instead of setting off
  // one more round.
  const onAreaLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);
  // Passed to fitBoard as the upper limit, and used as the size itself until onAreaLayout has
  // reported.
  const largest = getBoardSize();
  const fit = area ? fitBoard(area.width, area.height, largest) : null;
  const boardSize = fit ? fit.size : largest;

  const modeConfig = MODES[mode];
  const multiplier = DISTANCES[distance].multiplier;
  const isVsAi = mode === 'vs-ai';
  const isRings = mode === 'around-rings';
  // Null in other modes, where no zone is singled out on the board. In the ring mode it moves on
  // with ringStep.
  const activeZone = isRings ? getAroundRingsTarget(game.ringStep) : null;
  // The power-up badge and the turn line are shown in this phase alone, so both go as soon as a
  // throw is made.
  const aiming = game.phase === 'aiming';
  const styles = useThemedStyles(makeStyles);

  // Shared by both board components. The throws and the phase come from the controller and not
  // from a board, so changing the view in the middle of a game loses no dart.
  const boardProps = {
    size: boardSize,
    distance,
    phase: game.phase,
    throws: game.throws,
    activeZone,
    onAimUpdate: game.onAimUpdate,
    inFlight: game.inFlight,
  };

  // Built once and placed by the layout chosen below, so the tall and the wide arrangement cannot
  // differ in what the switch does.
  const viewSwitch = (
    <SegmentedSelector
      segments={VIEW_SEGMENTS}
      selected={viewMode}
      onSelect={selectView}
      testID="view-switch"
      role="button"
      look="compact"
    />
  );

  // The room is measured on this flexible container and not on the board inside it, so resizing
  // the board does not change the measurement it came from. 2D and 2.5D are one component with
  // another `perspective` and stay mounted through that change; 3D is another component. tiltScale
  // is left off entirely until there is a fit.
  const board = (
    <View
      style={[styles.boardArea, sideBySide && styles.boardAreaSide]}
      onLayout={onAreaLayout}
      testID="board-area"
    >
      {viewMode === '3d' ? (
        <TargetBoard3D {...boardProps} />
      ) : (
        <TargetBoard
          {...boardProps}
          perspective={viewMode === '2.5d'}
          {...(fit && { tiltScale: fit.tiltScale })}
        />
      )}
    </View>
  );

  // Null is passed where a part does not apply, so that 0 stays a real AI score: null outside
  // vs-ai, 0 at its start. The throw button takes its label from the phase but its colour and
  // disabled state from canThrow. Its accessibility label stays THROW! even while it shows dots,
  // so it can be found by the same name throughout.
  const controls = (
    <>
      <ScorePanel
        score={game.score}
        aiScore={isVsAi ? game.aiScore : null}
        throwNum={game.throwNum}
        maxThrows={game.maxThrows}
        mode={mode}
        lastThrow={game.phase === 'showing' ? game.lastThrow : null}
        raceTarget={modeConfig.raceTarget ?? null}
        isPlayerTurn={isVsAi ? game.isPlayerTurn : null}
        status={<PowerUpBadge powerUp={aiming ? game.powerUp : null} />}
      />

      {/* Its line is kept through the AI's turn, so the button below stays where it is. */}
      {isVsAi && (
        <View style={styles.turnRow} testID="turn-row">
          {aiming && <Text style={styles.turn}>🎯 Your turn</Text>}
        </View>
      )}

      {duelId !== undefined && game.standing === 'unranked' && (
        <Text style={styles.duelUnranked} testID="duel-unranked">
          {wasRanked
            ? 'Unranked from here: the duel keeps the throws the service refereed.'
            : 'A duel is played ranked only: this game is unranked and does not count for it.'}
        </Text>
      )}

      {game.reconnecting && (
        <View style={styles.reconnecting} accessibilityLiveRegion="polite">
          <Text style={styles.reconnectingText}>Reconnecting…</Text>
          <Pressable
            accessibilityRole="button"
            onPress={game.finishUnranked}
            testID="finish-unranked"
            style={({ pressed }) => [styles.finishUnranked, pressed && styles.pressed]}
          >
            <Text style={styles.finishUnrankedText}>Finish unranked</Text>
          </Pressable>
        </View>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="THROW!"
        accessibilityState={{ disabled: !game.canThrow }}
        disabled={!game.canThrow}
        onPress={game.handleThrow}
        testID="throw-button"
        style={({ pressed }) => [
          styles.throw,
          game.canThrow ? styles.throwOn : styles.throwOff,
          pressed && game.canThrow && styles.pressed,
        ]}
      >
        <Text style={styles.throwText}>{game.phase === 'showing' ? '...' : 'THROW!'}</Text>
      </Pressable>
      <View style={styles.bottom} />
    </>
  );

  // In the wide layout the empty growing view pushes the controls to the bottom of their column;
  // in the tall one the board area takes the free height. The two branches have different parents,
  // so turning the device mounts the board again, while the game goes on in the hooks above. The
  // guard, the dialog and the toast sit outside both branches and survive the turn.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader
        back="✕ Quit"
        backLabel="Quit"
        onBack={quit}
        title={
          <>
            {/* Wraps rather than cutting a long mode name beside the badge. */}
            <Text style={styles.modeName} numberOfLines={2} accessibilityRole="header">
              {modeConfig.emoji} {modeConfig.label}
            </Text>
            {multiplier > 1 && (
              <View style={styles.multiplier} testID="multiplier-badge">
                <Text style={styles.multiplierText}>×{String(multiplier)}</Text>
              </View>
            )}
            <Text style={styles.standing} testID="game-standing">
              {STANDING_LABELS[game.standing]}
            </Text>
          </>
        }
      />

      {sideBySide ? (
        <View style={styles.side}>
          {board}
          <View style={styles.sideControls}>
            {viewSwitch}
            {isRings && <RingsBar step={game.ringStep} styles={styles} />}
            <View style={styles.grow} />
            {controls}
          </View>
        </View>
      ) : (
        <>
          {viewSwitch}
          {isRings && <RingsBar step={game.ringStep} styles={styles} />}
          {board}
          {controls}
        </>
      )}

      <NavigationGuard guarded={guarded} onHold={hold} />
      <LeaveDialog
        visible={asking !== null}
        message={leaveMessage(game.standing === 'ranked', game.score)}
        onStay={() => setAsking(null)}
        onLeave={() => {
          // Moves the held action from `asking` to `released`. Both updates are rendered together,
          // so the dialog closes in the same step as the guard comes down, and the effect above
          // then sends the action on.
          setReleased(asking ?? { action: null });
          setAsking(null);
        }}
        styles={styles}
      />
      <AchievementToast achievement={game.achievement} />
    </SafeAreaView>
  );
}

/**
 * Holds up the device's back gesture, the back button and the browser's back while the game has
 * something to lose. Only inside a navigator: a screen drawn alone has none to hold.
 */
function NavigationGuard(props: { guarded: boolean; onHold: (action: NavigationAction) => void }) {
  // This context has no value outside a navigator, and usePreventRemove throws without one.
  const inNavigator = useContext(NavigationContext) !== undefined;
  // A hook may not be called conditionally, but a component may be rendered conditionally. That is
  // why the hook sits in a component of its own.
  return inNavigator ? <PreventRemove {...props} /> : null;
}

/**
 * Draws nothing; it exists to run the hook while it is mounted.
 */
function PreventRemove({
  guarded,
  onHold,
}: {
  guarded: boolean;
  onHold: (action: NavigationAction) => void;
}) {
  // With `guarded` true the navigator stops the removal and hands over the action it stopped. That
  // action has to be kept, since nothing repeats it unless the screen does.
  usePreventRemove(guarded, ({ data }) => onHold(data.action));
  return null;
}

/**
 * Holds no state: the caller decides when it is visible and what each answer does. Staying just
 * closes it, while leaving also lets the held action go.
 */
function LeaveDialog({
  visible,
  message,
  onStay,
  onLeave,
  styles,
}: {
  visible: boolean;
  message: string;
  onStay: () => void;
  onLeave: () => void;
  styles: Styles;
}) {
  // onRequestClose is what Android's back button calls while a Modal is open. It counts as
  // staying, so pressing back twice does not leave the game.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onStay}
      aria-label="Leave this game?"
    >
      <View style={styles.scrim}>
        <View style={styles.dialog} testID="leave-dialog">
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Leave this game?
          </Text>
          <Text style={styles.dialogMessage}>{message}</Text>
          <View style={styles.dialogButtons}>
            <Pressable
              accessibilityRole="button"
              onPress={onStay}
              style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
            >
              <Text style={styles.dialogStay}>Keep playing</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onLeave}
              style={({ pressed }) => [
                styles.dialogButton,
                styles.dialogLeave,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.dialogLeaveText}>Leave</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `step` is the number of rings already hit, from 0 to 5, and also the index of the one to hit
 * next.
 */
function RingsBar({ step, styles }: { step: number; styles: Styles }) {
  // At step 5 no ring is left, and the label changes to the completed text. The 5 in both texts is
  // written out, so a sequence of another length needs them changed too.
  const done = step >= AROUND_RINGS_SEQUENCE.length;
  // Looked up before `done` is considered, so getAroundRingsTarget is also called with a step
  // equal to the sequence's length and has to return a valid zone for it.
  const target = getZoneConfig(getAroundRingsTarget(step));
  return (
    <View style={styles.rings}>
      {done ? (
        <Text style={[styles.ringsLabel, styles.ringsDone]} numberOfLines={1} testID="rings-label">
          🏆 Sequence complete — all 5 rings hit!
        </Text>
      ) : (
        <Text style={styles.ringsLabel} numberOfLines={1} testID="rings-label">
          Step {step + 1}/5 — Hit {target.name} ({target.points} pts)
        </Text>
      )}
      <View style={styles.ringPips}>
        {AROUND_RINGS_SEQUENCE.map((zone, k) => {
          // At step 2 the pips 0 and 1 are hit, 2 is current, and 3 and 4 are to do. At step 5 no
          // index equals the step, so all of them are hit.
          const state = k < step ? 'hit' : k === step ? 'current' : 'todo';
          // The zone is the key, which needs the sequence to name each zone once. The state is
          // part of the testID, so a pip's progress can be read without looking at its colour.
          return (
            <View
              key={zone}
              testID={`ring-pip-${k}-${state}`}
              style={[
                styles.ringPip,
                state === 'hit' && styles.ringPipHit,
                state === 'current' && styles.ringPipCurrent,
                state === 'todo' && styles.ringPipTodo,
              ]}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * Derived from makeStyles, so a style renamed there fails to compile in the components that
 * receive `styles` as a prop.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * The multiplier badge pairs its colours: a GOLD fill with hex alpha 22, and text fitted to GOLD
 * blended over t.bg at 0x22 / 255, about 0.13. The two must change together. The turn row has a
 * fixed height of 26 because its text comes and goes, and the throw button under it would jump if
 * the row closed up.
 */
function makeStyles(t: Theme) {
  // The dialog takes the full width inside the scrim's padding of 24, up to 360. A 320 wide window
  // gives 320 - 48 = 272, and a 500 wide one would give 452 but stops at 360.
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    modeName: {
      color: t.text,
      fontSize: 17,
      fontWeight: '800',
      textAlign: 'center',
      flexShrink: 1,
    },
    multiplier: {
      marginLeft: 8,
      paddingHorizontal: 7,
      paddingVertical: 2,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: GOLD,
      backgroundColor: `${GOLD}22`,
    },
    multiplierText: {
      color: readable(GOLD, blend(t.bg, GOLD, 0x22 / 255)),
      fontSize: 12,
      fontWeight: '800',
    },
    standing: { marginLeft: 8, color: t.textSecondary, fontSize: 12, fontWeight: '700' },
    reconnecting: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 12,
      marginTop: 8,
    },
    reconnectingText: { color: t.text, fontSize: 14, fontWeight: '700' },
    finishUnranked: {
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: t.border,
    },
    finishUnrankedText: { color: t.text, fontSize: 14, fontWeight: '700' },
    rings: { alignItems: 'center', marginTop: 10 },
    ringsLabel: {
      color: readable(INFO, t.bg),
      fontSize: 14,
      lineHeight: 18,
      fontWeight: '700',
      marginHorizontal: 16,
    },
    ringsDone: { color: readable(SUCCESS, t.bg) },
    ringPips: { flexDirection: 'row', gap: 8, marginTop: 6 },
    ringPip: { width: 14, height: 14, borderRadius: 7 },
    ringPipHit: { backgroundColor: SUCCESS },
    ringPipCurrent: { backgroundColor: INFO },
    ringPipTodo: { backgroundColor: t.border, borderWidth: 1, borderColor: t.textTertiary },
    boardArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    boardAreaSide: { alignSelf: 'stretch' },
    side: { flex: 1, flexDirection: 'row' },
    sideControls: { width: SIDE_CONTROLS_WIDTH, paddingBottom: 4 },
    grow: { flex: 1 },
    turnRow: { height: 26, marginTop: 6, justifyContent: 'center' },
    duelUnranked: {
      color: t.textSecondary,
      textAlign: 'center',
      fontSize: 13,
      marginTop: 8,
      marginHorizontal: 16,
    },
    turn: {
      color: readable(INFO, t.bg),
      textAlign: 'center',
      fontSize: 14,
      fontWeight: '700',
      lineHeight: 18,
    },
    throw: {
      marginHorizontal: 16,
      marginTop: 12,
      paddingVertical: 16,
      borderRadius: 14,
      alignItems: 'center',
    },
    throwOn: {
      backgroundColor: t.accent,
      shadowColor: t.accent,
      shadowOpacity: 0.6,
      shadowRadius: 14,
      shadowOffset: { width: 0, height: 0 },
      elevation: 8,
    },
    throwOff: { backgroundColor: THROW_DISABLED },
    pressed: { opacity: 0.85 },
    throwText: { color: WHITE, fontSize: 20, fontWeight: '900', letterSpacing: 2 },
    bottom: { height: 12 },
    scrim: {
      flex: 1,
      backgroundColor: 'rgba(0, 0, 0, 0.6)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dialog: {
      width: '100%',
      maxWidth: 360,
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 16,
      padding: 20,
      gap: 10,
    },
    dialogTitle: { color: t.text, fontSize: 18, fontWeight: '800' },
    dialogMessage: { color: t.textSecondary, fontSize: 15, lineHeight: 21 },
    dialogButtons: { flexDirection: 'row', gap: 10, marginTop: 8 },
    dialogButton: {
      flex: 1,
      alignItems: 'center',
      paddingVertical: 12,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: t.link,
    },
    dialogStay: { color: t.link, fontSize: 16, fontWeight: '700' },
    dialogLeave: { backgroundColor: fillUnder(t.accent), borderColor: fillUnder(t.accent) },
    dialogLeaveText: { color: WHITE, fontSize: 16, fontWeight: '800' },
  });
}
