// Routing of new jotlets on the development service. Only rules of plain matching are applied
// (text, web address host, attachment kind); rules that need a language model (topics,
// entities) are stored and replicated but never applied here.
import {
  APP_FILES_COLLECTION,
  JOTLET_ROUTING_RULES_COLLECTION,
  OBJECTS_COLLECTION,
  WORKSPACE_USERS_COLLECTION,
} from '../../src/data/collections';
import type { JotletRoutingRuleCondition } from '../../src/data/model';
import { normalizeDomain } from '../../src/data/routingGrammar';
import { extractJotletText } from '../../src/data/text';
import type { Db } from '../db';
import { isPlainObject } from '../http';
import { getRecord, type StoredRecord } from '../sync/store';

interface StoredRule {
  _deleted: boolean;
  workspaceId: string;
  name: string;
  enabled: boolean;
  condition: JotletRoutingRuleCondition;
  action: { type: string; objectId: string };
}

/**
 * Why a rule may not be stored, or null: its target must not be an object of another workspace.
 * A target not stored yet may still be on its way in its own collection's push.
 */
export function routingRuleTargetProblem(db: Db, rule: StoredRecord): string | null {
  const action = rule.action as { objectId?: unknown } | undefined;
  const objectId = action?.objectId;
  if (typeof objectId !== 'string') return null;
  const target = getRecord(db, OBJECTS_COLLECTION, objectId);
  if (target && target.workspaceId !== rule.workspaceId) {
    return `rule ${rule._id}: its target is an object of another workspace`;
  }
  return null;
}

function recordsOfWorkspace(db: Db, collection: string, workspaceId: string): StoredRecord[] {
  return (
    db
      .prepare('SELECT data FROM records WHERE collection = ? AND scope_id = ?')
      .pluck()
      .all(collection, workspaceId) as string[]
  ).map((data) => JSON.parse(data) as StoredRecord);
}

/** Whether the user has both automation and routing switched on in the workspace. */
export function routesJotletsOf(db: Db, workspaceId: string, userId: string): boolean {
  const membership = recordsOfWorkspace(db, WORKSPACE_USERS_COLLECTION, workspaceId).find(
    (record) => record.userId === userId && !record._deleted,
  );
  return (
    membership?.jotletsAutomationEnabled === true && membership.jotletsAutoRoutingEnabled === true
  );
}

function partsOf(jotlet: StoredRecord): Record<string, unknown>[] {
  try {
    const parts = JSON.parse(typeof jotlet.parts === 'string' ? jotlet.parts : '[]') as unknown;
    return Array.isArray(parts) ? parts.filter(isPlainObject) : [];
  } catch {
    return [];
  }
}

function textOf(jotlet: StoredRecord): string {
  if (typeof jotlet.content === 'string' && jotlet.content !== '') return jotlet.content;
  return extractJotletText(typeof jotlet.parts === 'string' ? jotlet.parts : '[]');
}

const WEB_ADDRESS = /https?:\/\/[^\s<>"'`)\]]+/gi;

/** The hosts of the web addresses in the text, the link previews and the source parts. */
function hostsOf(jotlet: StoredRecord, parts: Record<string, unknown>[]): string[] {
  const addresses = [...textOf(jotlet).matchAll(WEB_ADDRESS)].map((m) => m[0]);
  for (const preview of Array.isArray(jotlet.linkPreviews) ? jotlet.linkPreviews : []) {
    if (isPlainObject(preview) && typeof preview.url === 'string') addresses.push(preview.url);
  }
  for (const part of parts) {
    if (part.type === 'source-url' && typeof part.url === 'string') addresses.push(part.url);
  }
  return addresses.map((address) => normalizeDomain(address)).filter((host) => host !== '');
}

function mimeTypesOf(db: Db, parts: Record<string, unknown>[]): string[] {
  return parts
    .filter((part) => part.type === 'file')
    .map((part) => {
      const given = part.mimeType ?? part.mediaType;
      if (typeof given === 'string') return given.toLowerCase();
      const file =
        typeof part.data === 'string' ? getRecord(db, APP_FILES_COLLECTION, part.data) : undefined;
      return typeof file?.type === 'string' ? file.type.toLowerCase() : '';
    });
}

const MIME_CLASSES: Record<string, (mime: string) => boolean> = {
  any: () => true,
  image: (mime) => mime.startsWith('image/'),
  video: (mime) => mime.startsWith('video/'),
  audio: (mime) => mime.startsWith('audio/'),
  pdf: (mime) => mime === 'application/pdf',
};

/** Whether a plain-matching condition holds for the jotlet; false for the model's kinds. */
export function matchesCondition(
  db: Db,
  condition: JotletRoutingRuleCondition,
  jotlet: StoredRecord,
): boolean {
  const parts = partsOf(jotlet);
  switch (condition.type) {
    case 'contains_text':
      return textOf(jotlet).toLowerCase().includes(condition.query.toLowerCase());
    case 'url_domain': {
      const domain = condition.domain.toLowerCase();
      return hostsOf(jotlet, parts).some((host) => host === domain || host.endsWith(`.${domain}`));
    }
    case 'has_attachment': {
      const matches = MIME_CLASSES[condition.attachmentType];
      return matches !== undefined && mimeTypesOf(db, parts).some(matches);
    }
    default:
      return false;
  }
}

/**
 * A new jotlet with the links of the workspace's enabled plain-matching rules that it meets, when
 * its author has routing switched on. Each link is made as the service's own ("system", with the
 * rule as its reason), once per object, and only to a live object of the jotlet's workspace.
 */
export function routeNewJotlet(db: Db, userId: string, jotlet: StoredRecord): StoredRecord {
  const workspaceId = jotlet.workspaceId;
  if (typeof workspaceId !== 'string' || jotlet._deleted || jotlet.role !== 'user') return jotlet;
  if (!routesJotletsOf(db, workspaceId, userId)) return jotlet;
  const rules = recordsOfWorkspace(
    db,
    JOTLET_ROUTING_RULES_COLLECTION,
    workspaceId,
  ) as unknown as StoredRule[];
  const links = Array.isArray(jotlet.objectIds) ? [...(jotlet.objectIds as { id: unknown }[])] : [];
  let changed = false;
  for (const rule of rules) {
    if (rule._deleted || !rule.enabled || rule.action?.type !== 'link_object') continue;
    const objectId = rule.action.objectId;
    if (links.some((link) => link.id === objectId)) continue;
    const target = getRecord(db, OBJECTS_COLLECTION, objectId);
    if (!target || target._deleted || target.workspaceId !== workspaceId) continue;
    if (!matchesCondition(db, rule.condition, jotlet)) continue;
    links.push({ id: objectId, createdBy: 'system', reason: `Routing rule: ${rule.name}` } as {
      id: string;
    });
    changed = true;
  }
  return changed ? { ...jotlet, objectIds: links } : jotlet;
}
