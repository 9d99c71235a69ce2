// The answer's candidate list: the recognised landmark first, then by verified score, then by distance.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MATCH_NO, MATCH_YES } from '@trovix/contract';
import type { NearbyLandmark } from '../../src/landmarks/landmarks.js';
import { MAX_LISTED, rankCandidates } from '../../src/search/rank.js';

/** A landmark `distance` metres away; only its id and name matter here. */
function near(id: number, distance: number): NearbyLandmark {
  // The slug and name are derived from the id and the remaining fields are blank fillers, so two
  // landmarks in a test differ only by id and distance.
  const landmark = { id, slug: `l${id}`, name: `Landmark ${id}`, lat: 0, lng: 0, img_ref: '', snippet_it: '', snippet_en: '', w_url_it: '', w_url_en: '', caa_it: '', caa_en: '', created_at: 0 };
  return { landmark, distance };
}

describe('rankCandidates', () => {
  // `order` holds the expected ids from first to last. In the first case 2 leads with a score of
  // 25 because it is the match, 1 and 3 tie at 40 and are split by 10 m against 50 m, and 4 comes
  // last without a score although it is only 20 m away.
  const cases = [
    {
      name: 'the match first, though farther and scored lower; then by score; equal scores by distance',
      nearby: [near(1, 10), near(2, 300), near(3, 50), near(4, 20)],
      scores: [
        { landmarkId: 1, score: 40 },
        { landmarkId: 2, score: 25 },
        { landmarkId: 3, score: 40 },
      ],
      matchId: 2,
      order: [2, 1, 3, 4],
      match: MATCH_YES,
    },
    {
      name: 'no match: by score, unscored ones by distance, the first marked as not recognised',
      nearby: [near(1, 900), near(2, 100), near(3, 500)],
      scores: [{ landmarkId: 3, score: 12 }],
      matchId: null,
      order: [3, 2, 1],
      match: MATCH_NO,
    },
    {
      name: 'a match that is not among the nearby landmarks recognises nothing',
      nearby: [near(1, 100), near(2, 50)],
      scores: [],
      matchId: 9,
      order: [2, 1],
      match: MATCH_NO,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const list = rankCandidates(c.nearby, c.scores, c.matchId, 'tok-1');
      assert.deepEqual(
        list.map((l) => l.id),
        c.order,
      );
      assert.equal(list[0]!.match, c.match);
      assert.equal(list[0]!.token, 'tok-1');
      // `in` tests for the key itself, so a later entry with `match: undefined` would fail as
      // well.
      for (const rest of list.slice(1)) assert.ok(!('match' in rest) && !('token' in rest), `only the first carries the match and the token (${rest.id})`);
    });
  }

  test('scores as given (0 when unscored), distances in whole metres', () => {
    // 12.6 must become 13 and 7.4 must become 7, which neither cutting off the decimals nor
    // rounding up would give.
    const list = rankCandidates([near(1, 12.6), near(2, 7.4)], [{ landmarkId: 1, score: 30 }], null, 't');
    assert.deepEqual(
      list.map((l) => [l.id, l.score, l.distance]),
      [
        [1, 30, 13],
        [2, 0, 7],
      ],
    );
  });

  test(`at most ${MAX_LISTED}, and the cut keeps the best`, () => {
    // Five more than the limit, with distance growing with the id: 1 stands at 10 m, 2 at 20 m and
    // so on.
    const nearby = Array.from({ length: MAX_LISTED + 5 }, (_, i) => near(i + 1, (i + 1) * 10));
    // The only score goes to the farthest landmark, so cutting the list by distance before ranking
    // would lose it.
    const list = rankCandidates(nearby, [{ landmarkId: MAX_LISTED + 5, score: 50 }], null, 't');
    assert.equal(list.length, MAX_LISTED);
    assert.equal(list[0]!.id, MAX_LISTED + 5, 'the farthest, but the only one scored');
    // The other places go to the nearest unscored ones, and the five ids from MAX_LISTED to
    // MAX_LISTED + 4 drop out.
    assert.deepEqual(
      list.slice(1).map((l) => l.id),
      Array.from({ length: MAX_LISTED - 1 }, (_, i) => i + 1),
    );
  });
});
