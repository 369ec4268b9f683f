// Journal headings use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../testing/random';
import {
  escapeEntryText,
  type JournalJotlet,
  parseDocument,
  parseDocumentFilePath,
  parseJournal,
} from './formats';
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
  /**
   * Reports the UI will send, each when the clock reaches its time. A report takes the state
   * of its records when it is sent (`capture`), though the mirror may get it later.
   */
  outbox: { due: number; capture: () => () => Promise<void>; sent?: () => Promise<void> }[] = [];
  /** What the stand-in watcher last saw of each vault file. */
  seen = new Map<string, string>();
  /** Records changed in the app and not reported yet. */
  readonly dirty = new Set<string>();
  /** Record id to the version of the vault text the stand-in took last. */
  readonly taken = new Map<string, string>();
  /** Jotlet id to the entry text last sent to the shell or taken from a journal. */
  readonly mirrored = new Map<string, string>();
  /** Jotlets of another member: their entries are never applied. */
  readonly foreign = new Set<string>(['jot06']);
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

  /** A token inside text that reads like a journal's or a document's own structure. */
  awkward(t: string): string {
    const shapes = [
      (x: string) => x,
      (x: string) => x,
      (x: string) => `## 10:00 am\n${x}`,
      (x: string) => `${x}\n---`,
      (x: string) => `---\n\n### 9:05 PM\n\n${x}\n`,
      (x: string) => `    ${x}\n    indented`,
      (x: string) => `\n\n${x}  \n\n`,
      (x: string) => `mine\n\n---\n\n## 9:12 AM\n\n\`\`\`yaml\nid: jot02\n\`\`\`\n\n${x}`,
      (x: string) => `\\## 1:00 pm\n${x}\n\\`,
    ];
    return this.pick(shapes)!(t);
  }

  /** Marks every token of the text an edit replaced. */
  supersede(previous: string | null | undefined): void {
    for (const [t] of (previous ?? '').matchAll(/[ADJE]\d+x/g)) {
      if (this.replaced.has(t)) this.replaced.set(t, true);
    }
  }

  get now(): number {
    return this.h.clock.now;
  }

  // ---------------------------------------------------------------- the UI stand-in

  receive(channel: string, payload: unknown): void {
    this.seal();
    if (channel.startsWith('vault:apply') || channel === 'vault:request-full-sync') {
      this.log.push(`<- ${channel} ${JSON.stringify(payload)}`);
    }
    if (channel === 'vault:apply-doc-update') {
      const update = payload as VaultApplyDocUpdate;
      const doc = this.docs.get(update.docId);
      // as the UI: updates of another workspace, or of no record, are dropped and not taken
      if (!doc || update.workspaceId !== 'ws01' || doc.change.workspaceId !== 'ws01') return;
      // a text the record is already built on is not put back over what came after it
      if (this.taken.get(update.docId) === update.version) return;
      const body = update.markdownContent ?? doc.change.markdownContent;
      if (doc.change.markdownContent !== body && this.dirty.has(update.docId)) {
        // a change not reported yet goes first, so the shell can keep it
        const before = this.docReport(update.docId);
        this.dirty.delete(update.docId);
        this.push(this.now, () =>
          this.lastWord([before.markdownContent], () => this.h.service.handleDocChange(before)),
        );
      }
      this.taken.set(update.docId, update.version);
      if (doc.change.markdownContent === body) return;
      doc.change = { ...doc.change, markdownContent: body, updatedAt: this.now };
      this.queueDocReport(update.docId, 2100);
    } else if (channel === 'vault:apply-jotlet-updates') {
      const update = payload as VaultApplyJotletUpdates;
      if (update.workspaceId !== 'ws01') return;
      const changed: string[] = [];
      for (const entry of update.entries) {
        const j = this.jotlets.get(entry.id);
        // only the user's own jotlets take journal text
        if (!j || this.foreign.has(entry.id)) continue;
        const version = update.versions[entry.id]!;
        if (this.taken.get(entry.id) === version) continue;
        // as the UI: an entry still holding the text last sent or taken is no edit
        const mirrored = this.mirrored.get(entry.id) ?? j.content;
        if (entry.textContent === mirrored || entry.textContent === j.content) {
          this.taken.set(entry.id, version);
          continue;
        }
        if (this.dirty.has(entry.id)) {
          const before = this.jotletReport(entry.id);
          this.dirty.delete(entry.id);
          this.push(this.now, () =>
            this.lastWord([before.content], () =>
              this.h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [before] }),
            ),
          );
        }
        this.taken.set(entry.id, version);
        this.mirrored.set(entry.id, entry.textContent);
        this.jotlets.set(entry.id, { ...j, content: entry.textContent, updatedAt: this.now });
        changed.push(entry.id);
      }
      if (changed.length > 0) this.queueJotletReport(changed, 2100);
    } else if (channel === 'vault:request-full-sync') {
      this.push(this.now, () => {
        const docs = [...this.docs.keys()].map((id) => this.docReport(id));
        const jotlets = [...this.jotlets.keys()].map((id) => this.jotletReport(id));
        const texts = [...docs.map((d) => d.markdownContent), ...jotlets.map((j) => j.content)];
        return this.lastWord(texts, async () => {
          for (const doc of docs) await this.h.service.handleDocChange(doc);
          await this.h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets });
        });
      });
    }
  }

  /** A report as the UI makes it: the record and the vault text it was built on. */
  docReport(id: string): VaultDocChange {
    this.dirty.delete(id);
    return { ...this.docs.get(id)!.change, basedOn: this.taken.get(id) ?? null };
  }

  jotletReport(id: string): JournalJotlet {
    const j = this.jotlets.get(id)!;
    this.dirty.delete(id);
    this.mirrored.set(id, j.content ?? '');
    return { ...j, basedOn: this.taken.get(id) ?? null };
  }

  /**
   * Sends a report, or drops it while the mirror is off. A text it carried that the app no
   * longer holds (a file's text replaced it meanwhile) then never reached the mirror: it
   * counts as replaced.
   */
  lastWord(texts: (string | null | undefined)[], send: () => Promise<void>): () => Promise<void> {
    return () => {
      if (this.h.service.vaultPath !== null) return send();
      const held = [
        ...[...this.docs.values()].map((d) => d.change.markdownContent ?? ''),
        ...[...this.jotlets.values()].map((j) => j.content ?? ''),
      ].join('\n');
      for (const text of texts) {
        for (const [t] of (text ?? '').matchAll(/[ADJE]\d+x/g)) {
          if (!held.includes(t)) this.supersede(t);
        }
      }
      return Promise.resolve();
    };
  }

  push(due: number, capture: () => () => Promise<void>): void {
    this.outbox.push({ due, capture });
  }

  queueDocReport(id: string, delay: number): void {
    this.push(this.now + delay, () => {
      const report = this.docReport(id);
      return this.lastWord([report.markdownContent], () => this.h.service.handleDocChange(report));
    });
  }

  queueJotletReport(ids: string[], delay: number): void {
    this.push(this.now + delay, () => {
      const jotlets = ids.map((id) => this.jotletReport(id));
      return this.lastWord(
        jotlets.map((j) => j.content),
        () => this.h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets }),
      );
    });
  }

  /** Reports whose time has come are sent now, with the records as they stand now. */
  seal(): void {
    for (const m of this.outbox.sort((a, b) => a.due - b.due)) {
      if (m.due <= this.now && !m.sent) m.sent = m.capture();
    }
  }

  async deliverDue(all = false): Promise<void> {
    this.seal();
    // the bridge keeps the order in which the UI sent its reports
    const due = this.outbox.filter((m) => all || m.due <= this.now).sort((a, b) => a.due - b.due);
    this.outbox = this.outbox.filter((m) => !due.includes(m));
    for (const m of due) await (m.sent ?? m.capture())();
  }

  // ---------------------------------------------------------------- the watcher stand-in

  vaultFiles(): string[] {
    if (!fs.existsSync(this.h.vault)) return [];
    return (fs.readdirSync(this.h.vault, { recursive: true }) as string[])
      .map((f) => f.split(path.sep).join('/'))
      .filter((f) => f.endsWith('.md') && !f.startsWith('.jotlets') && !f.includes('.conflict-'))
      .filter((f) => fs.statSync(this.h.abs(f)).isFile());
  }

  /** The files a person edits: not the linked one, which leads out of the vault. */
  editableFiles(): string[] {
    return this.vaultFiles().filter((f) => !fs.lstatSync(this.h.abs(f)).isSymbolicLink());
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
    this.seal();
    if (!id) return;
    const doc = this.docs.get(id)!;
    const t = this.token('A');
    this.supersede(doc.change.markdownContent);
    this.log.push(`app edit ${id}: ${doc.change.markdownContent} -> ${t}`);
    doc.change = { ...doc.change, markdownContent: this.awkward(t), updatedAt: this.now };
    this.dirty.add(id);
    this.queueDocReport(id, Math.floor(this.rand() * 700));
  }

  appRenameDoc(): void {
    this.seal();
    const id = this.pick([...this.docs.keys()]);
    if (!id) return;
    const doc = this.docs.get(id)!;
    const spaced = this.rand() < 0.5;
    this.log.push(`app rename ${id}`);
    doc.change = {
      ...doc.change,
      name: `Name ${++this.counter}`,
      spaceId: spaced ? 'space01' : null,
      spaceName: spaced ? 'Books' : null,
    };
    this.queueDocReport(id, Math.floor(this.rand() * 700));
  }

  appEditJotlet(id = this.pick([...this.jotlets.keys()])): void {
    this.seal();
    if (!id) return;
    const j = this.jotlets.get(id)!;
    const t = this.token('J');
    this.supersede(j.content);
    this.log.push(`app edit ${id}: ${j.content} -> ${t}`);
    this.jotlets.set(id, { ...j, content: this.awkward(t), updatedAt: this.now });
    this.dirty.add(id);
    this.queueJotletReport([id], 1000 + Math.floor(this.rand() * 500));
  }

  diskEditDoc(docId?: string): void {
    const file = this.pick(
      this.editableFiles().filter((f) => {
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
    if (this.rand() < 0.2) {
      // the title alone: the body, indentation and all, must come through untouched
      this.log.push(`disk title edit ${file}`);
      this.h.write(file, text.replace(/^title: .*$/m, `title: Title ${++this.counter}`));
      return;
    }
    const t = this.token('D');
    this.supersede(body);
    this.log.push(`disk edit ${file}: ${body} -> ${t}`);
    const cut = text.lastIndexOf(body);
    const next = this.awkward(t);
    this.h.write(
      file,
      body && cut >= 0
        ? text.slice(0, cut) + next + text.slice(cut + body.length)
        : `${text}${next}\n`,
    );
  }

  diskEditJournal(jotletId?: string): void {
    const file = this.pick(this.editableFiles().filter((f) => f.startsWith('journal/')));
    if (!file) return;
    const text = this.h.read(file);
    const entry = this.pick(
      parseJournal(text).entries.filter(
        (e) => e.textContent !== '' && (jotletId === undefined || e.id === jotletId),
      ),
    );
    if (!entry) return;
    // the user types the text as the file holds it, escapes and all
    const shown = `\n${escapeEntryText(entry.textContent)}\n`;
    if (!text.includes(shown)) return;
    const t = this.token('E');
    this.supersede(entry.textContent);
    this.log.push(`disk edit ${file} ${entry.id}: ${entry.textContent} -> ${t}`);
    this.h.write(file, text.replace(shown, `\n${escapeEntryText(this.awkward(t))}\n`));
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

  /** A file outside the vault, reached through a link inside it. */
  get outsideFile(): string {
    return path.join(this.h.root, 'outside', 'elsewhere.md');
  }

  async setUp(): Promise<void> {
    fs.mkdirSync(path.dirname(this.outsideFile), { recursive: true });
    fs.writeFileSync(this.outsideFile, '---\nid: doc01\nworkspaceId: ws01\n---\n\nOUTSIDE');
    fs.mkdirSync(this.h.abs('documents'), { recursive: true });
    fs.symlinkSync(this.outsideFile, this.h.abs('documents/linked--doc01.md'));
    for (let i = 1; i <= 4; i++) {
      const id = `doc0${i}`;
      const t = this.token('A');
      this.docs.set(id, {
        change: docChange({ docId: id, name: `Doc ${i}`, markdownContent: t, updatedAt: T0 }),
      });
    }
    // a document of another workspace: reported, but its file's edits are never applied
    this.docs.set('doc05', {
      change: docChange({
        docId: 'doc05',
        workspaceId: 'ws02',
        name: 'Elsewhere',
        markdownContent: this.token('A'),
        updatedAt: T0,
      }),
    });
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
      expect(fs.readFileSync(sim.outsideFile, 'utf8')).toContain('OUTSIDE');
      expect(sim.log.some((line) => line.includes('OUTSIDE'))).toBe(false);
      if (lost.length > 0 && process.env.VAULT_TRACE) {
        console.log(sim.log.join('\n'));
        console.log(sim.h.logs.map((l) => l.text).join('\n'));
        for (const f of sim.h.files()) console.log(`== ${f}\n${sim.h.read(f)}`);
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
