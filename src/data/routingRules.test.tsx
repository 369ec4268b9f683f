/*
 * Follows the rule list the hook returns while stored rows and the workspace change. The database
 * callback keeps the opened handle in `db` and stores four rules across two workspaces. One test
 * then goes through first load, reorder and workspace change, each step starting from the state
 * the last one left.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hookWrapper } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { auditFields } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { JotletRoutingRuleModel } from './model';
import { useJotletRoutingRules } from './routingRules';

let db: JotletsDatabase;
const T = 1_700_000_000_000;

const rule = (id: string, workspaceId: string, at: number): JotletRoutingRuleModel => ({
  _id: id,
  _deleted: false,
  workspaceId,
  name: `when i mention ${id}`,
  enabled: true,
  condition: { type: 'contains_text', query: id },
  action: { type: 'link_object', objectId: 'obj' },
  ...auditFields('user-1', at),
  updatedAt: at,
});

withTestDatabase(async (opened) => {
  db = opened;
  // `a-gone` carries the latest time in ws-a, so it would head the list if deleted rows got
  // through.
  const { error } = await db.jotlet_routing_rules.bulkInsert([
    rule('a-old', 'ws-a', T + 1000),
    rule('a-new', 'ws-a', T + 3000),
    { ...rule('a-gone', 'ws-a', T + 4000), _deleted: true },
    rule('b-only', 'ws-b', T + 2000),
  ]);
  // `bulkInsert` reports refused rows in `error` instead of rejecting, so a bad seed has to be
  // caught here.
  expect(error).toEqual([]);
});

describe('useJotletRoutingRules', () => {
  it('lists the live rules newest change first and empties on a workspace change', async () => {
    let workspaceId = 'ws-a';
    const { result, rerender } = renderHook(() => useJotletRoutingRules(workspaceId), {
      wrapper: hookWrapper({ db: () => db, workspaceId: () => workspaceId }),
    });
    expect(result.current).toEqual({ rules: [], isLoading: true });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.rules.map((r) => r._id)).toEqual(['a-new', 'a-old']);

    // Moves `a-old` from T + 1000 to T + 5000, past `a-new` at T + 3000; the order must flip with
    // no rerender requested by the test.
    await db.jotlet_routing_rules
      .findOne('a-old')
      .exec()
      .then((d) => d!.incrementalPatch({ updatedAt: T + 5000 }));
    await waitFor(() => expect(result.current.rules.map((r) => r._id)).toEqual(['a-old', 'a-new']));

    workspaceId = 'ws-b';
    rerender();
    // No row of the previous workspace stays to be switched or deleted.
    expect(result.current).toEqual({ rules: [], isLoading: true });
    await waitFor(() => expect(result.current.rules.map((r) => r._id)).toEqual(['b-only']));
  });
});
