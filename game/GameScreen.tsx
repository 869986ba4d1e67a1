import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../ui/navigation';
import { useTheme } from '../ui/theme';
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
import { PowerUpBadge } from './PowerUpBadge';
import { ScorePanel } from './ScorePanel';
import { TargetBoard } from './TargetBoard';
import { TargetBoard3D } from './TargetBoard3D';
import { useGameController } from './useGameController';

export type ViewMode = '2d' | '2.5d' | '3d';
export const VIEW_MODES: readonly ViewMode[] = ['2d', '2.5d', '3d'];
export const VIEW_MODE_KEY = 'viewMode';

const RED = '#E74C3C';
const GOLD = '#FFD700';
const BLUE = '#4A9EFF';
const GREEN = '#2ECC71';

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
  const boardSize = getBoardSize();

  const modeConfig = MODES[mode];
  const multiplier = DISTANCES[distance].multiplier;
  const isVsAi = mode === 'vs-ai';
  const isRings = mode === 'around-rings';
  const activeZone = isRings ? getAroundRingsTarget(game.ringStep) : null;
  const aiming = game.phase === 'aiming';
  const background = useMemo(() => ({ backgroundColor: theme.bg }), [theme.bg]);

  const boardProps = {
    size: boardSize,
    distance,
    phase: game.phase,
    throws: game.throws,
    activeZone,
    onAimUpdate: game.onAimUpdate,
  };

  return (
    <SafeAreaView style={[styles.root, background]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quit"
          onPress={() => navigation.goBack()}
          style={styles.side}
        >
          <Text style={styles.quit}>✕ Quit</Text>
        </Pressable>
        <View style={styles.title}>
          <Text style={[styles.modeName, { color: theme.text }]} numberOfLines={1}>
            {modeConfig.emoji} {modeConfig.label}
          </Text>
          {multiplier > 1 && (
            <View style={styles.multiplier} testID="multiplier-badge">
              <Text style={styles.multiplierText}>×{String(multiplier)}</Text>
            </View>
          )}
        </View>
        <View style={styles.side} />
      </View>

      <View style={styles.switch}>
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

      {isRings && <RingsBar step={game.ringStep} />}

      <View style={styles.boardArea}>
        {viewMode === '3d' ? (
          <TargetBoard3D {...boardProps} />
        ) : (
          <TargetBoard {...boardProps} perspective={viewMode === '2.5d'} />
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

function RingsBar({ step }: { step: number }) {
  const done = step >= AROUND_RINGS_SEQUENCE.length;
  const target = getZoneConfig(getAroundRingsTarget(step));
  return (
    <View style={styles.rings}>
      {done ? (
        <Text style={[styles.ringsLabel, { color: GREEN }]} testID="rings-label">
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
                state === 'hit' && { backgroundColor: GREEN },
                state === 'current' && { backgroundColor: BLUE },
                state === 'todo' && styles.ringPipTodo,
              ]}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  side: { width: 72 },
  quit: { color: '#888888', fontSize: 15, fontWeight: '600' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  modeName: { fontSize: 17, fontWeight: '800', flexShrink: 1 },
  multiplier: {
    marginLeft: 8,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: GOLD,
    backgroundColor: `${GOLD}22`,
  },
  multiplierText: { color: GOLD, fontSize: 12, fontWeight: '800' },
  switch: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginTop: 10,
    padding: 3,
    borderRadius: 10,
    backgroundColor: '#161D2B',
  },
  segment: { paddingHorizontal: 18, paddingVertical: 6, borderRadius: 8 },
  segmentOn: { backgroundColor: RED },
  segmentText: { color: '#888888', fontSize: 13, fontWeight: '700' },
  segmentTextOn: { color: '#FFFFFF' },
  rings: { alignItems: 'center', marginTop: 10 },
  ringsLabel: { color: BLUE, fontSize: 14, fontWeight: '700' },
  ringPips: { flexDirection: 'row', gap: 8, marginTop: 6 },
  ringPip: { width: 14, height: 14, borderRadius: 7 },
  ringPipTodo: { backgroundColor: '#1E2533', borderWidth: 1, borderColor: '#555555' },
  boardArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  turn: { color: BLUE, textAlign: 'center', fontSize: 14, fontWeight: '700', marginTop: 8 },
  throw: {
    marginHorizontal: 16,
    marginTop: 12,
    paddingVertical: 16,
    borderRadius: 14,
    alignItems: 'center',
  },
  throwOn: {
    backgroundColor: RED,
    shadowColor: RED,
    shadowOpacity: 0.6,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  throwOff: { backgroundColor: '#2A2A2A' },
  pressed: { opacity: 0.85 },
  throwText: { color: '#FFFFFF', fontSize: 20, fontWeight: '900', letterSpacing: 2 },
  bottom: { height: 12 },
});
