// Journal headings use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../testing/random';
import { type JournalJotlet, parseDocument, parseDocumentFilePath, parseJournal } from './formats';
import { silentLogger } from './log';
import { VaultSyncService } from './service';
import { docChange, type Harness, makeHarness, T0 } from './testkit';
import type { VaultApplyDocUpdate, VaultApplyJotletUpdates, VaultDocChange } from './types';

interface AppDoc {
  change: VaultDocChange;
}

/**
 * A run of the mirror against a stand-in for the UI and a person editing the vault. Every
 * text is a unique token; an edit replaces the token its author could see. A token that no
 * later edit replaced must survive somewhere: in the app, in a vault file or in a conflict copy.
 * The stand-in patches records as the UI does, also over a change of its own that it has not
 * reported yet; such a change never reached the mirror, so it counts as replaced there.
 */
class Simulation {
  readonly h: Harness;
  readonly rand: () => number;
  readonly docs = new Map<string, AppDoc>();
  readonly jotlets = new Map<string, JournalJotlet>();
  /** token -> whether an edit replaced it */
  readonly replaced = new Map<string, boolean>();
  /** Reports the UI will send, each when the clock reaches its time. */
  outbox: { due: number; send: () => Promise<void> }[] = [];
  /** What the stand-in watcher last saw of each vault file. */
  seen = new Map<string, string>();
  /** Records changed in the app and not reported yet. */
  readonly dirty = new Set<string>();
  counter = 0;
  log: string[] = [];

  constructor(seed: number) {
    this.rand = mulberry32(seed);
    this.h = makeHarness({
      sendToMainWindow: (...[channel, payload]) => {
        this.receive(channel, payload);
        return true;
      },
      fullSyncQuietMs: 20,
    });
  }

  pick<T>(items: T[]): T | undefined {
    return items[Math.floor(this.rand() * items.length)];
  }

  token(kind: string): string {
    const t = `${kind}${++this.counter}x`;
    this.replaced.set(t, false);
    return t;
  }

  supersede(previous: string | null | undefined, next: string): void {
    if (previous && this.replaced.has(previous)) this.replaced.set(previous, true);
    void next;
  }

  get now(): number {
    return this.h.clock.now;
  }

  // ---------------------------------------------------------------- the UI stand-in

  receive(channel: string, payload: unknown): void {
    if (channel.startsWith('vault:apply') || channel === 'vault:request-full-sync') {
      this.log.push(`<- ${channel} ${JSON.stringify(payload)}`);
    }
    if (channel === 'vault:apply-doc-update') {
      const update = payload as VaultApplyDocUpdate;
      const doc = this.docs.get(update.docId);
      if (!doc || update.workspaceId !== 'ws01') return;
      if (doc.change.markdownContent === update.markdownContent) return;
      if (this.dirty.has(update.docId)) this.supersede(doc.change.markdownContent, '');
      doc.change = { ...doc.change, markdownContent: update.markdownContent, updatedAt: this.now };
      this.queueDocReport(update.docId, 2100);
    } else if (channel === 'vault:apply-jotlet-updates') {
      const update = payload as VaultApplyJotletUpdates;
      if (update.workspaceId !== 'ws01') return;
      const changed: string[] = [];
      for (const entry of update.entries) {
        const j = this.jotlets.get(entry.id);
        if (!j || j.content === entry.textContent) continue;
        if (this.dirty.has(entry.id)) this.supersede(j.content, '');
        this.jotlets.set(entry.id, { ...j, content: entry.textContent, updatedAt: this.now });
        changed.push(entry.id);
      }
      if (changed.length > 0) this.queueJotletReport(changed, 2100);
    } else if (channel === 'vault:request-full-sync') {
      this.outbox.push({
        due: this.now,
        send: async () => {
          for (const id of this.docs.keys()) await this.reportDoc(id);
          await this.h.service.handleJotletsChange({
            workspaceId: 'ws01',
            jotlets: [...this.jotlets.values()],
          });
        },
      });
    }
  }

  async reportDoc(id: string): Promise<void> {
    const doc = this.docs.get(id);
    this.dirty.delete(id);
    if (doc) await this.h.service.handleDocChange({ ...doc.change });
  }

  queueDocReport(id: string, delay: number): void {
    this.outbox.push({ due: this.now + delay, send: () => this.reportDoc(id) });
  }

  queueJotletReport(ids: string[], delay: number): void {
    this.outbox.push({
      due: this.now + delay,
      send: () => {
        for (const id of ids) this.dirty.delete(id);
        return this.h.service.handleJotletsChange({
          workspaceId: 'ws01',
          jotlets: ids.map((id) => ({ ...this.jotlets.get(id)! })),
        });
      },
    });
  }

  async deliverDue(all = false): Promise<void> {
    const due = this.outbox.filter((m) => all || m.due <= this.now);
    this.outbox = this.outbox.filter((m) => !due.includes(m));
    for (const m of due) await m.send();
  }

  // ---------------------------------------------------------------- the watcher stand-in

  vaultFiles(): string[] {
    if (!fs.existsSync(this.h.vault)) return [];
    return (fs.readdirSync(this.h.vault, { recursive: true }) as string[])
      .map((f) => f.split(path.sep).join('/'))
      .filter((f) => f.endsWith('.md') && !f.startsWith('.jotlets') && !f.includes('.conflict-'))
      .filter((f) => fs.statSync(this.h.abs(f)).isFile());
  }

  async watcherStep(): Promise<void> {
    const now = new Map(this.vaultFiles().map((f) => [f, this.h.read(f)]));
    for (const [file, text] of now) {
      if (this.seen.get(file) !== text) {
        await this.h.event(this.seen.has(file) ? 'change' : 'add', file);
      }
    }
    for (const file of this.seen.keys()) {
      if (!now.has(file)) await this.h.event('unlink', file);
    }
    this.seen = now;
  }

  // ---------------------------------------------------------------- edits

  appEditDoc(id = this.pick([...this.docs.keys()])): void {
    if (!id) return;
    const doc = this.docs.get(id)!;
    const t = this.token('A');
    this.supersede(doc.change.markdownContent, t);
    this.log.push(`app edit ${id}: ${doc.change.markdownContent} -> ${t}`);
    doc.change = { ...doc.change, markdownContent: t, updatedAt: this.now };
    this.dirty.add(id);
    this.queueDocReport(id, Math.floor(this.rand() * 700));
  }

  appRenameDoc(): void {
    const id = this.pick([...this.docs.keys()]);
    if (!id) return;
    const doc = this.docs.get(id)!;
    const spaced = this.rand() < 0.5;
    doc.change = {
      ...doc.change,
      name: `Name ${++this.counter}`,
      spaceId: spaced ? 'space01' : null,
      spaceName: spaced ? 'Books' : null,
    };
    this.queueDocReport(id, Math.floor(this.rand() * 700));
  }

  appEditJotlet(id = this.pick([...this.jotlets.keys()])): void {
    if (!id) return;
    const j = this.jotlets.get(id)!;
    const t = this.token('J');
    this.supersede(j.content, t);
    this.log.push(`app edit ${id}: ${j.content} -> ${t}`);
    this.jotlets.set(id, { ...j, content: t, updatedAt: this.now });
    this.dirty.add(id);
    this.queueJotletReport([id], 1000 + Math.floor(this.rand() * 500));
  }

  diskEditDoc(docId?: string): void {
    const file = this.pick(
      this.vaultFiles().filter((f) => {
        const doc = parseDocumentFilePath(f);
        return doc !== null && (docId === undefined || doc.objectId === docId);
      }),
    );
    if (!file) return;
    const text = this.h.read(file);
    let body: string;
    try {
      body = parseDocument(text).markdownBody;
    } catch {
      return;
    }
    const t = this.token('D');
    this.supersede(body, t);
    this.log.push(`disk edit ${file}: ${body} -> ${t}`);
    const cut = text.lastIndexOf(body);
    this.h.write(
      file,
      body && cut >= 0 ? text.slice(0, cut) + t + text.slice(cut + body.length) : `${text}${t}\n`,
    );
  }

  diskEditJournal(jotletId?: string): void {
    const file = this.pick(this.vaultFiles().filter((f) => f.startsWith('journal/')));
    if (!file) return;
    const text = this.h.read(file);
    const entry = this.pick(
      parseJournal(text).entries.filter(
        (e) => e.textContent !== '' && (jotletId === undefined || e.id === jotletId),
      ),
    );
    if (!entry) return;
    const t = this.token('E');
    this.supersede(entry.textContent, t);
    this.log.push(`disk edit ${file} ${entry.id}: ${entry.textContent} -> ${t}`);
    this.h.write(file, text.replace(`\n${entry.textContent}\n`, `\n${t}\n`));
  }

  async restart(): Promise<void> {
    await this.h.service.stop();
    await this.h.service.start();
  }

  /**
   * The mirror is turned off (or the app quits), both sides edit, often the same record, and
   * the mirror comes back in the same run or a new one. Reports sent meanwhile are dropped.
   */
  async offAndOn(): Promise<void> {
    await this.h.service.stop();
    this.log.push('mirror off');
    for (let i = Math.floor(this.rand() * 3); i > 0; i--) {
      const r = this.rand();
      if (r < 0.25) this.appEditDoc();
      else if (r < 0.5) this.appEditJotlet();
      else if (r < 0.75) this.diskEditDoc();
      else this.diskEditJournal();
    }
    if (this.rand() < 0.7) {
      const id = this.pick([...this.docs.keys()]);
      this.appEditDoc(id);
      this.diskEditDoc(id);
    }
    if (this.rand() < 0.7) {
      const id = this.pick([...this.jotlets.keys()]);
      this.appEditJotlet(id);
      this.diskEditJournal(id);
    }
    if (this.rand() < 0.3) this.appRenameDoc();
    this.h.clock.now += Math.floor(this.rand() * 5000);
    if (this.rand() < 0.7) await this.deliverDue();
    const newRun = this.rand() < 0.5;
    if (newRun) await this.h.newRun();
    this.log.push(newRun ? 'mirror on in a new run' : 'mirror on');
    await this.h.service.start();
    // a watcher that starts anew reports none of the files already there
    this.seen = new Map(this.vaultFiles().map((f) => [f, this.h.read(f)]));
  }

  // ---------------------------------------------------------------- the run

  async setUp(): Promise<void> {
    for (let i = 1; i <= 4; i++) {
      const id = `doc0${i}`;
      const t = this.token('A');
      this.docs.set(id, {
        change: docChange({ docId: id, name: `Doc ${i}`, markdownContent: t, updatedAt: T0 }),
      });
    }
    for (let i = 1; i <= 6; i++) {
      const id = `jot0${i}`;
      this.jotlets.set(id, {
        _id: id,
        parentId: i > 3 ? 'jot01' : '',
        parts: '[]',
        content: this.token('J'),
        objectIds: [],
        createdAt: T0 + i * 3_600_000 * 5,
        updatedAt: T0,
      });
    }
    await this.h.service.start();
    await this.deliverDue();
  }

  async step(): Promise<void> {
    const r = this.rand();
    this.log.push(`t=${this.now - T0} r=${r.toFixed(3)}`);
    if (r < 0.13) this.appEditDoc();
    else if (r < 0.19) this.appRenameDoc();
    else if (r < 0.31) this.appEditJotlet();
    else if (r < 0.44) this.diskEditDoc();
    else if (r < 0.56) this.diskEditJournal();
    else if (r < 0.7) await this.watcherStep();
    else if (r < 0.84) await this.deliverDue();
    else if (r < 0.95) this.h.clock.now += Math.floor(this.rand() * 2500);
    else if (r < 0.965) await this.restart();
    else if (r < 0.99) await this.offAndOn();
    else await this.h.service.performFullSync();
  }

  async quiesce(): Promise<void> {
    for (let round = 0; round < 6; round++) {
      this.h.clock.now += 10_000;
      await this.watcherStep();
      await this.deliverDue(true);
      // lets the full sync's quiet time pass
      await this.h.service.whenQuiet();
    }
  }

  /** Tokens that no edit replaced and that are nowhere to be found. */
  lost(): string[] {
    const everywhere: string[] = [];
    for (const d of this.docs.values()) everywhere.push(d.change.markdownContent ?? '');
    for (const j of this.jotlets.values()) everywhere.push(j.content ?? '');
    for (const f of fs.readdirSync(this.h.vault, { recursive: true }) as string[]) {
      const abs = path.join(this.h.vault, f);
      if (f.endsWith('.md') && fs.statSync(abs).isFile())
        everywhere.push(fs.readFileSync(abs, 'utf8'));
    }
    const haystack = everywhere.join('\n');
    return [...this.replaced]
      .filter(([, wasReplaced]) => !wasReplaced)
      .map(([t]) => t)
      .filter((t) => !new RegExp(`(^|\\W)${t}(\\W|$)`).test(haystack));
  }
}

let sim: Simulation | undefined;
afterEach(async () => {
  await sim?.h.cleanup();
  sim = undefined;
});

describe('app changes interleaved with vault edits', () => {
  // VAULT_SEEDS and VAULT_SEED_BASE explore more seeds locally; the fixed set runs by default
  const seeds = Number(process.env.VAULT_SEEDS ?? 20);
  const base = Number(process.env.VAULT_SEED_BASE ?? 1000);
  it.each(Array.from({ length: seeds }, (_, i) => base + i))(
    'loses no edit with seed %i',
    async (seed) => {
      sim = new Simulation(seed);
      await sim.setUp();
      for (let i = 0; i < 160; i++) await sim.step();
      await sim.quiesce();
      const lost = sim.lost();
      if (lost.length > 0 && process.env.VAULT_TRACE) {
        console.log(sim.log.join('\n'));
        console.log(sim.h.logs.map((l) => l.text).join('\n'));
      }
      expect(lost).toEqual([]);
    },
  );

  it('also loses none when the mirror is started again with a fresh service in between', async () => {
    sim = new Simulation(77);
    await sim.setUp();
    for (let i = 0; i < 80; i++) await sim.step();
    await sim.h.service.stop();
    sim.diskEditDoc();
    sim.diskEditJournal();
    const s = sim;
    const fresh = new VaultSyncService({
      configStore: s.h.config,
      sendToMainWindow: (...[channel, payload]) => {
        s.receive(channel, payload);
        return true;
      },
      now: () => s.h.clock.now,
      logger: silentLogger,
      watch: false,
      statusThrottleMs: 0,
      saveThrottleMs: 0,
      fullSyncQuietMs: 20,
    });
    Object.defineProperty(s.h, 'service', { value: fresh });
    await fresh.start();
    for (let i = 0; i < 80; i++) await s.step();
    await s.quiesce();
    expect(s.lost()).toEqual([]);
  });
});
