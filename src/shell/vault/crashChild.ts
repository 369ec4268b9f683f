// Test support: a mirror that exports documents and a journal day and then waits, its state
// save still pending, for the test to kill it. Run as: tsx crashChild.ts <vault> <data> <docs>
// [burst]; with "burst" the watcher is on and the reports come one per message, as a full
// sync's answer comes over the bridge, so the files go through the writer thread. Last, the
// first document (the one saved) is written again, so the kill falls after its rewrite.
import { VaultConfigStore } from './config';
import { silentLogger } from './log';
import { VaultSyncService } from './service';
import { crashDocs, crashJotlets, crashRewrite } from './testkit';

const [vaultPath = '', dataDir = '', count = '0', mode = ''] = process.argv.slice(2);
const burst = mode === 'burst';
const configStore = new VaultConfigStore({
  userDataDir: dataDir,
  homeDir: dataDir,
  logger: silentLogger,
});
configStore.set({ enabled: true, vaultPath });
const service = new VaultSyncService({
  configStore,
  sendToMainWindow: () => true,
  logger: silentLogger,
  watch: burst,
  statusThrottleMs: 0,
  // the first save goes at once, every later one waits past the kill
  saveThrottleMs: 3_600_000,
  burstIdleMs: 3_600_000,
});
await service.start();
if (burst) {
  await service.whenWatching();
  for (const change of crashDocs(Number(count))) {
    await new Promise((resolve) => setImmediate(resolve));
    void service.handleDocChange(change);
  }
  await service.handleJotletsChange({ workspaceId: 'ws01', jotlets: crashJotlets() });
  await service.handleDocChange(crashRewrite());
  await service.whenWritten();
} else {
  for (const change of crashDocs(Number(count))) await service.handleDocChange(change);
  await service.handleJotletsChange({ workspaceId: 'ws01', jotlets: crashJotlets() });
  await service.handleDocChange(crashRewrite());
}
process.stdout.write('written\n');
setInterval(() => {}, 1 << 30);
