// Rebuilding the spaces tree on one delivery, and recomputing the visible rows on one toggle,
// for workspaces of a few thousand rows: a wide tree of Spaces with nested documents.
import { buildTree, computeVisibleItems, type TreeObject } from '../src/frame/sidebar/tree';

const SIZES = process.argv[2] ? process.argv[2].split(',').map(Number) : [1_000, 5_000, 20_000];
const RUNS = 60;

function workspace(size: number): TreeObject[] {
  const objects: TreeObject[] = [];
  const spaces = Math.max(1, Math.round(size / 50));
  for (let s = 0; s < spaces; s++) {
    objects.push({
      _id: `space-${s}`,
      parentId: null,
      typeId: 'space',
      orderKey: `a${String(s).padStart(6, '0')}`,
      name: `Space ${s}`,
      description: null,
      color: '#6d4aff',
      spaceId: null,
    });
  }
  for (let i = objects.length; i < size; i++) {
    // Every fifth row nests under the row before it, the rest hang from a Space.
    const parentId = i % 5 === 0 ? (objects[i - 1]?._id ?? null) : `space-${i % spaces}`;
    objects.push({
      _id: `obj-${String(i).padStart(7, '0')}`,
      parentId,
      typeId: i % 7 === 0 ? 'source' : 'document',
      orderKey: `a${String((i * 7919) % size).padStart(7, '0')}`,
      name: `Row ${i}`,
      description: null,
      color: null,
      spaceId: null,
    });
  }
  return objects.sort((a, b) => (a._id < b._id ? -1 : 1));
}

/** Median and fastest run: on a busy machine the fastest is the steadier figure. */
function figures(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `median ${median.toFixed(2)} ms, fastest ${(sorted[0] ?? 0).toFixed(2)} ms`;
}

for (const size of SIZES) {
  const objects = workspace(size);
  const builds: number[] = [];
  const toggles: number[] = [];
  let tree = buildTree({ workspaceId: 'ws', objects, objectTypes: [], expandAncestorsOf: null });
  const expanded: Record<string, boolean> = {};
  for (const row of tree.objects) if (row.expandable) expanded[row._id] = true;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    tree = buildTree({
      workspaceId: 'ws',
      objects,
      objectTypes: [],
      expandAncestorsOf: objects[objects.length - 1]?._id ?? null,
    });
    computeVisibleItems(tree.objects, expanded, tree.objectsById);
    builds.push(performance.now() - start);
    const toggleStart = performance.now();
    expanded['space-0'] = run % 2 === 0;
    computeVisibleItems(tree.objects, expanded, tree.objectsById);
    toggles.push(performance.now() - toggleStart);
  }
  console.log(
    `${size} rows, ${RUNS} runs: rebuild + visible rows ${figures(builds)}; ` +
      `visible rows after a toggle ${figures(toggles)}`,
  );
}
