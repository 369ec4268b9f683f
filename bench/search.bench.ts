// Times the two local search queries on a generated workspace: in Node on the memory storage,
// then in Chromium on the IndexedDB storage. Prints p50/p95 and the ratio to a plain loop.
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { openJotletsDatabase } from '../src/data/database';
import { fillWorkspace, formatFigures, measureSearches } from './searchWorkspace';

const SIZES = [10_000, 50_000];
const OBJECTS = 10_000;
const NODE_RUNS = 15;

async function nodeRun(jotlets: number) {
  const db = await openJotletsDatabase({
    name: `bench${jotlets}`,
    storage: getRxStorageMemory(),
  });
  try {
    await fillWorkspace(db, jotlets, OBJECTS);
    const figures = await measureSearches(db, NODE_RUNS);
    console.log(
      formatFigures(`\nNode, memory storage, ${jotlets} jotlets, ${OBJECTS} objects`, figures),
    );
  } finally {
    await db.remove();
  }
}

for (const size of SIZES) await nodeRun(size);
