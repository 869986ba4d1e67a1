// Test support: the service's referee in memory. It answers presses as the service does, by the
// rules on dice of its own (seeded, one stream a throw), so a test can play a ranked game whole.
import type { OpenGameBody, OpenedGame, ThrowAnswer, ThrowBody } from '../contract';
import {
  aimPosition,
  DISTANCES,
  playTurn,
  startTurns,
  type DistanceId,
  type ModeId,
  type TurnState,
} from '../rules';
import { seededSource } from './random';

export function fakeReferee(seed: number) {
  const dice = (throwNumber: number) => seededSource(seed * 1009 + throwNumber);
  let game: { mode: ModeId; distance: DistanceId; turn: TurnState } | null = null;
  const presses: ThrowBody[] = [];
  const answers: ThrowAnswer[] = [];
  return {
    presses,
    answers,
    async openGame({ mode, distance }: OpenGameBody): Promise<OpenedGame> {
      const turn = startTurns(dice(0));
      game = { mode, distance, turn };
      return { id: `g-${seed}`, mode, distance, throwNumber: 1, powerUp: turn.powerUp };
    },
    async playThrow(_id: string, body: ThrowBody): Promise<ThrowAnswer> {
      if (!game) throw new Error('no game open');
      presses.push(body);
      const { mode, distance, turn } = game;
      const aim = aimPosition(DISTANCES[distance].speed, body.pressMs / 1000);
      const played = playTurn(turn, aim, mode, distance, dice(body.throwNumber));
      const answer: ThrowAnswer = {
        throws: played.throws,
        throwNumber: played.next?.throwNum ?? body.throwNumber,
        powerUp: played.next?.powerUp ?? null,
        finished: played.outcome !== null,
      };
      if (played.next) game = { ...game, turn: played.next };
      answers.push(answer);
      return answer;
    },
  };
}
