import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { Recent } from '../recent';

type Op = { kind: 'set' | 'get' | 'delete'; key: string; value: number };

const ops = fc.array(
  fc.record({
    kind: fc.constantFrom<Op['kind']>('set', 'get', 'get', 'delete'),
    key: fc.constantFrom(...'abcdef'),
    value: fc.integer(),
  }),
  { maxLength: 200 },
);

describe('Recent', () => {
  it('keeps at most max entries, the latest value of each, and each entry used lately', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5 }), ops, (max, list) => {
        const recent = new Recent<number>(max);
        // the model: each key's latest value, and how many calls had been made after its last use
        const values = new Map<string, number>();
        const lastUse = new Map<string, number>();
        let calls = 0;
        /** A get that finds nothing: only an entry unused for more than max/2 calls may go. */
        const gone = (key: string) => {
          if (values.has(key)) {
            assert.ok(calls - (lastUse.get(key) ?? 0) > max / 2, `${key} went too soon`);
          }
          values.delete(key);
        };
        for (const op of list) {
          if (op.kind === 'delete') {
            recent.delete(op.key);
            values.delete(op.key);
            continue;
          }
          const got = op.kind === 'set' ? undefined : recent.get(op.key);
          if (op.kind === 'set') recent.set(op.key, op.value, Infinity);
          else if (got === undefined) gone(op.key);
          else assert.equal(got, values.get(op.key));
          calls += 1;
          if (op.kind === 'set') values.set(op.key, op.value);
          if (values.has(op.key)) lastUse.set(op.key, calls);
        }
        // a get never lets another entry go, so looking at each in turn counts what is kept
        let kept = 0;
        for (const [key, value] of [...values]) {
          const got = recent.get(key);
          if (got === undefined) gone(key);
          else {
            assert.equal(got, value);
            kept += 1;
          }
          calls += 1;
        }
        assert.ok(kept <= max);
      }),
      { numRuns: 500 },
    );
  });

  it('forgets an entry at its time', () => {
    const recent = new Recent<string>(10);
    recent.set('a', 'kept', 100);
    assert.equal(recent.get('a', 99), 'kept');
    assert.equal(recent.get('a', 100), undefined);
    // and does not bring it back
    assert.equal(recent.get('a', 0), undefined);
  });
});
