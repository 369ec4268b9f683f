// Test support: a mirror that exports documents and a journal day and then waits, its state
// save still pending, for the test to kill it. Run as: tsx crashChild.ts <vault> <data> <docs>
import { VaultConfigStore } from './config';
import { silentLogger } from './log';
import { VaultSyncService } from './service';
import { crashDocs, crashJotlets } from './testkit';

const [vaultPath = '', dataDir = '', count = '0'] = process.argv.slice(2);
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
  watch: false,
  statusThrottleMs: 0,
  // the first save goes at once, every later one waits past the kill
  saveThrottleMs: 3_600_000,
});
await service.start();
for (const change of crashDocs(Number(count))) await service.handleDocChange(change);
await service.handleJotletsChange({ workspaceId: 'ws01', jotlets: crashJotlets() });
process.stdout.write('written\n');
setInterval(() => {}, 1 << 30);
