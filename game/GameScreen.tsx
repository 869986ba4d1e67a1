import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../ui/navigation';
import { GOLD, INFO, SUCCESS, WHITE } from '../ui/colors';
import { blend, fillUnder, readable } from '../ui/contrast';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useTheme, type Theme } from '../ui/theme';
import { useStoredChoice } from '../state';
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
import { useGameController } from './useGameController';

export type ViewMode = '2d' | '2.5d' | '3d';
export const VIEW_MODES: readonly ViewMode[] = ['2d', '2.5d', '3d'];
export const VIEW_MODE_KEY = 'viewMode';

// The throw button when it cannot be pressed: dark grey in both palettes.
const THROW_DISABLED = '#2A2A2A';

function isViewMode(value: unknown): value is ViewMode {
  return VIEW_MODES.some((mode) => mode === value);
}

const parseViewMode = (stored: string): ViewMode | null => (isViewMode(stored) ? stored : null);

export function GameScreen({ navigation, route }: RootScreenProps<'Game'>) {
  const { mode, distance } = route.params;
  const { theme } = useTheme();
  const game = useGameController(mode, distance, navigation);
  // A segment pressed before the stored view was read is the newer choice.
  const [viewMode, selectView] = useStoredChoice<ViewMode>(VIEW_MODE_KEY, parseViewMode, '2d');
  // The board takes the room left between the switch and the panels, never more than the size
  // fixed at start; until that room has been measured it draws at that size.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const onAreaLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);
  const largest = getBoardSize();
  const fit = area ? fitBoard(area.width, area.height, largest) : null;
  const boardSize = fit ? fit.size : largest;

  const modeConfig = MODES[mode];
  const multiplier = DISTANCES[distance].multiplier;
  const isVsAi = mode === 'vs-ai';
  const isRings = mode === 'around-rings';
  const activeZone = isRings ? getAroundRingsTarget(game.ringStep) : null;
  const aiming = game.phase === 'aiming';
  const styles = useMemo(() => makeStyles(theme), [theme]);

  const boardProps = {
    size: boardSize,
    distance,
    phase: game.phase,
    throws: game.throws,
    activeZone,
    onAimUpdate: game.onAimUpdate,
  };

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader
        back="✕ Quit"
        backLabel="Quit"
        onBack={() => navigation.goBack()}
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
          </>
        }
      />

      <View style={styles.switch} testID="view-switch">
        {VIEW_MODES.map((m) => {
          const current = m === viewMode;
          return (
            <Pressable
              key={m}
              accessibilityRole="button"
              accessibilityLabel={m.toUpperCase()}
              accessibilityState={{ selected: current }}
              onPress={() => selectView(m)}
              style={[styles.segment, current && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, current && styles.segmentTextOn]}>
                {m.toUpperCase()}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {isRings && <RingsBar step={game.ringStep} styles={styles} />}

      <View style={styles.boardArea} onLayout={onAreaLayout} testID="board-area">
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

      <PowerUpBadge powerUp={aiming ? game.powerUp : null} />

      <ScorePanel
        score={game.score}
        aiScore={isVsAi ? game.aiScore : null}
        throwNum={game.throwNum}
        maxThrows={game.maxThrows}
        mode={mode}
        lastThrow={game.phase === 'showing' ? game.lastThrow : null}
        raceTarget={modeConfig.raceTarget ?? null}
        isPlayerTurn={isVsAi ? game.isPlayerTurn : null}
      />

      {isVsAi && aiming && <Text style={styles.turn}>🎯 Your turn</Text>}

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

      <AchievementToast achievement={game.achievement} />
    </SafeAreaView>
  );
}

function RingsBar({ step, styles }: { step: number; styles: Styles }) {
  const done = step >= AROUND_RINGS_SEQUENCE.length;
  const target = getZoneConfig(getAroundRingsTarget(step));
  return (
    <View style={styles.rings}>
      {done ? (
        <Text style={[styles.ringsLabel, styles.ringsDone]} testID="rings-label">
          🏆 Sequence complete — all 5 rings hit!
        </Text>
      ) : (
        <Text style={styles.ringsLabel} testID="rings-label">
          Step {step + 1}/5 — Hit {target.name} ({target.points} pts)
        </Text>
      )}
      <View style={styles.ringPips}>
        {AROUND_RINGS_SEQUENCE.map((zone, k) => {
          const state = k < step ? 'hit' : k === step ? 'current' : 'todo';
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

type Styles = ReturnType<typeof makeStyles>;

function makeStyles(t: Theme) {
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
    switch: {
      flexDirection: 'row',
      alignSelf: 'center',
      padding: 3,
      borderRadius: 10,
      backgroundColor: t.surfaceAlt,
    },
    segment: { paddingHorizontal: 18, paddingVertical: 6, borderRadius: 8 },
    segmentOn: { backgroundColor: fillUnder(t.accent) },
    segmentText: { color: t.textSecondary, fontSize: 13, fontWeight: '700' },
    segmentTextOn: { color: WHITE },
    rings: { alignItems: 'center', marginTop: 10 },
    ringsLabel: { color: readable(INFO, t.bg), fontSize: 14, fontWeight: '700' },
    ringsDone: { color: readable(SUCCESS, t.bg) },
    ringPips: { flexDirection: 'row', gap: 8, marginTop: 6 },
    ringPip: { width: 14, height: 14, borderRadius: 7 },
    ringPipHit: { backgroundColor: SUCCESS },
    ringPipCurrent: { backgroundColor: INFO },
    ringPipTodo: { backgroundColor: t.border, borderWidth: 1, borderColor: t.textTertiary },
    boardArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    turn: {
      color: readable(INFO, t.bg),
      textAlign: 'center',
      fontSize: 14,
      fontWeight: '700',
      marginTop: 8,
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
  });
}
