/*
 * Feeds readAnswer valid, broken and odd bodies and checks both ways it reads them. Strict
 * operations must refuse a bad body with the operation's name and the path of the first unreadable
 * field. Ranking and friends lists must instead keep what can be drawn, each by its own rules. The
 * strict cases start from the shared contract answers and spoil one part, so the path reported can
 * only come from that part.
 */
import type { ClientOperationName } from '../contract/operations';
import { CONTRACT_ANSWERS } from '../testing/answers';
import { rankingEntry as entry } from '../testing/rankings';
import { MalformedAnswerError, readAnswer } from './answers';
import type { LeaderboardEntry } from './types';

/**
 * A valid ranking row; `over` is spread last, so a test names just the fields it cares about.
 */
const row = (over: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  id: 'x',
  username: 'x',
  displayName: 'X',
  totalScore: 0,
  totalGames: 0,
  wins: 0,
  ...over,
});

/**
 * Hands back the error so that a test can check its operation and path, which a plain toThrow
 * would not show as directly.
 */
function refusal(name: ClientOperationName, body: unknown): MalformedAnswerError {
  try {
    readAnswer(name, body);
  } catch (error) {
    // Any other error is a fault in a reader, not a refusal, and is rethrown to fail the test as
    // itself.
    if (error instanceof MalformedAnswerError) return error;
    throw error;
  }
  // Reached when the body was accepted. It stands after the try block, so the catch above cannot
  // take it.
  throw new Error(`${name} read ${JSON.stringify(body)}`);
}

describe('answers the contract does not allow', () => {
  const { googleLogin: signedIn, recordResult: result } = CONTRACT_ANSWERS;
  const progress = CONTRACT_ANSWERS.getAchievementProgress;

  // Each case gives a title, an operation, a body and the expected path. Paths grow as readers
  // nest: in "answer[1].id" the list adds the index and the record adds the field. A record reads
  // its required fields in declared order and stops at the first bad one, so a player holding just
  // an id fails at username. An optional field may be absent but not null, hence the refused
  // avatar. An absent required field is read as undefined, so a wrongly named token fails at
  // idToken.
  it.each<[string, ClientOperationName, unknown, string]>([
    ['no body', 'googleLogin', undefined, 'answer'],
    ['a list for a record', 'getMyStats', [], 'answer'],
    [
      'a token that is not text',
      'googleLogin',
      { ...signedIn, access_token: 7 },
      'answer.access_token',
    ],
    ['an empty token', 'googleLogin', { ...signedIn, access_token: '' }, 'answer.access_token'],
    ['no user', 'googleLogin', { access_token: 't' }, 'answer.user'],
    ['a level as text', 'getProfile', { ...signedIn.user, level: '3' }, 'answer.level'],
    [
      'an avatar that is not text',
      'getProfile',
      { ...signedIn.user, avatar: null },
      'answer.avatar',
    ],
    ['a fractional score', 'recordResult', { ...result, score: 1.5 }, 'answer.score'],
    [
      'a game mode not in the contract',
      'recordResult',
      { ...result, gameMode: 'duel' },
      'answer.gameMode',
    ],
    ['a winner flag as a number', 'recordResult', { ...result, isWinner: 1 }, 'answer.isWinner'],
    ['a bad row inside a list', 'getMyResults', [result, { ...result, id: 5 }], 'answer[1].id'],
    ['a record for a list', 'getMyAchievements', { type: 'x' }, 'answer'],
    ['a rank as text', 'getMyRank', { ...CONTRACT_ANSWERS.getMyRank, rank: '1' }, 'answer.rank'],
    [
      'a status not in the contract',
      'acceptFriendRequest',
      { id: 'q', status: 'pending' },
      'answer.status',
    ],
    [
      'a settled request with an unreadable player',
      'cancelFriendRequest',
      { id: 'q', status: 'cancelled', user: { id: 'u' } },
      'answer.user.username',
    ],
    [
      'a progress entry with a date that is not text',
      'getAchievementProgress',
      { ...progress, achievements: [{ type: 'x', unlocked: true, unlockedAt: 0 }] },
      'answer.achievements[0].unlockedAt',
    ],
    ['a token under another name', 'issueDevIdToken', { token: 'wrong-field' }, 'answer.idToken'],
    ['a friends answer that is a record', 'listFriends', { data: [] }, 'answer'],
    ['a friends answer that is text', 'discoverPlayers', 'oops', 'answer'],
    ['a requests answer that is a number', 'listReceivedRequests', 42, 'answer'],
  ])('refuses %s', (_, name, body, at) => {
    const error = refusal(name, body);
    expect(error.operation).toBe(name);
    expect(error.at).toBe(at);
  });

  // Records are rebuilt from the named fields, so an extra one such as password_hash is dropped
  // without failing the call.
  it('keeps only the fields the contract names', () => {
    expect(readAnswer('getProfile', { ...signedIn.user, password_hash: 'x' })).toEqual(
      signedIn.user,
    );
    // The settled request's user is optional: its absence is accepted here, whereas an unreadable
    // one is refused above.
    expect(readAnswer('rejectFriendRequest', { id: 'q', status: 'rejected' })).toEqual({
      id: 'q',
      status: 'rejected',
    });
  });
});

// The lists the screens draw are read as leniently as the screens always read them.
describe('ranking rows', () => {
  // A bare ranking is not unwrapped: even an object whose data holds a good row gives no rows, and
  // none of these bodies throws.
  it.each<[string, unknown]>([
    ['null', null],
    ['nothing', undefined],
    ['an empty object holding a list', { data: [] }],
    ['an object holding a list', { data: [entry(1)] }],
    ['a string', '[]'],
    ['a text', 'nope'],
    ['a number', 3],
  ])('gives no rows for %s', (_, body) => {
    expect(readAnswer('getDailyLeaderboard', body)).toEqual([]);
  });

  // Odd fields are emptied, never converted, except a numeric id, which becomes text: 7 reads as
  // '7', but a score of '90' reads as 0. A row whose id is unusable stays with an empty id, unlike
  // a friends row. The row scoring 5 stays ahead of the one scoring 500, as nothing is sorted.
  it.each<[string, unknown[], LeaderboardEntry[]]>([
    [
      'drops elements that are not records and fills odd fields',
      [
        row({ id: 'low', totalScore: 5 }),
        null,
        'junk',
        { id: 7, username: 'n', totalScore: '90', wins: 2 },
        row({ id: 'high', totalScore: 500 }),
      ],
      [
        row({ id: 'low', totalScore: 5 }),
        { id: '7', username: 'n', displayName: '', totalScore: 0, totalGames: 0, wins: 2 },
        row({ id: 'high', totalScore: 500 }),
      ],
    ],
    [
      'skips nested lists and reads fields of other types as empty',
      [
        entry(1),
        null,
        'x',
        [entry(9)],
        { id: 7, username: { a: 1 }, displayName: null, totalScore: '50', totalGames: NaN },
        { id: true, username: 'b', displayName: 12, wins: Infinity },
        entry(2),
      ],
      [
        entry(1),
        { id: '7', username: '', displayName: '', totalScore: 0, totalGames: 0, wins: 0 },
        { id: '', username: 'b', displayName: '', totalScore: 0, totalGames: 0, wins: 0 },
        entry(2),
      ],
    ],
  ])('keeps the order received, %s', (_, body, rows) => {
    expect(readAnswer('getWeeklyLeaderboard', body)).toEqual(rows);
    // The global board wraps its rows in a page, yet they must read exactly as the bare weekly
    // list does.
    expect(
      readAnswer('getGlobalLeaderboard', { data: body, total: 9, limit: 50, offset: 0 }),
    ).toEqual({ data: rows, total: 9, limit: 50, offset: 0 });
  });

  // Figures are read separately from the rows, so a page without its list keeps its total of 3; a
  // body that is not a record gives zeros throughout.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a list instead of the page', [entry(1)]],
    ['a page without its list', { total: 3 }],
  ])('reads the global board from %s as an empty page', (_, body) => {
    expect(readAnswer('getGlobalLeaderboard', body)).toEqual({
      data: [],
      total: body === undefined || Array.isArray(body) ? 0 : 3,
      limit: 0,
      offset: 0,
    });
  });
});

describe('friends lists', () => {
  // Only these three bodies count as empty; other text, such as 'oops' above, is refused.
  it.each([null, undefined, ''])('an empty body (%j) is an empty list', (body) => {
    expect(readAnswer('listFriends', body)).toEqual([]);
    expect(readAnswer('listReceivedRequests', body)).toEqual([]);
  });

  it('reads a numeric id as its text, as the ranking rows do', () => {
    expect(readAnswer('listFriends', [{ id: 9, username: 'nine', displayName: 'Nine' }])).toEqual([
      { id: '9', username: 'nine', displayName: 'Nine' },
    ]);
    // The id is turned into text at both levels, on the request and on the player inside it.
    expect(
      readAnswer('listSentRequests', [
        { id: 3, user: { id: 4, username: 'four', displayName: '' } },
      ]),
    ).toEqual([{ id: '3', user: { id: '4', username: 'four', displayName: '' } }]);
  });

  // A wrongly typed name becomes empty text, but a bad level or totalScore is left off the player,
  // since 0 would read as a real figure.
  it('keeps good rows, drops rows without an id and ignores fields of the wrong type', () => {
    expect(
      readAnswer('discoverPlayers', [
        { id: 'a', username: 'ann', displayName: 'Ann', level: 3, totalScore: 1200, extra: 1 },
        { username: 'no-id' },
        null,
        { id: 'b', username: 7, displayName: null, level: '9', totalScore: Number.NaN },
      ]),
    ).toEqual([
      { id: 'a', username: 'ann', displayName: 'Ann', level: 3, totalScore: 1200 },
      { id: 'b', username: '', displayName: '' },
    ]);
    // Only r1 survives: r2 has no user, r3's user has no id, and the last request has no id of its
    // own. createdAt is not carried over.
    expect(
      readAnswer('listReceivedRequests', [
        { id: 'r1', user: { id: 'a', username: 'ann', displayName: 'Ann' }, createdAt: 'x' },
        { id: 'r2' },
        { id: 'r3', user: { username: 'no-id' } },
        { user: { id: 'a', username: 'ann', displayName: 'Ann' } },
      ]),
    ).toEqual([{ id: 'r1', user: { id: 'a', username: 'ann', displayName: 'Ann' } }]);
  });
});
