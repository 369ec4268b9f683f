/*
 * Turns a path into the area of the app it shows. The path is split into segments, the third
 * selects the area and the decoded fourth supplies an id or a sub-area. Whatever does not match,
 * or throws on the way, ends as `unknown`.
 */
import type { ActiveArea, SettingsArea } from '../../data/session/workspaceContext';
import { SPACE_ITEM_PATH_PREFIX } from '../limits';

const SETTINGS_AREAS: readonly SettingsArea[] = [
  'profile',
  'appearance',
  'general',
  'object-types',
  'automations',
  'integrations',
  'team',
];

/**
 * A malformed escape such as `%E0%A4%A` makes `decodeURIComponent` throw; the raw text is then
 * used, so the object area keeps an id.
 */
function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The segments of a hash path, without the empty pieces. */
export function pathSegments(pathname: string): string[] {
  // Dropping empty pieces keeps the positions stable: `/w/ws1/tasks` yields `w`, `ws1`, `tasks`,
  // so the area is at index 2 despite the leading slash.
  return pathname.split('/').filter((segment) => segment !== '');
}

/** The area of the app a path shows, from its third and fourth segments. Never fails. */
export function getCurrentlyActiveArea(pathname: string): ActiveArea {
  try {
    const segments = pathSegments(pathname);
    const area = segments[2];
    const detail = segments[3] === undefined ? undefined : decode(segments[3]);
    switch (area) {
      case SPACE_ITEM_PATH_PREFIX:
        return detail === undefined ? { type: 'object' } : { type: 'object', id: detail };
      case 'jotlets':
        return { type: 'jotlets' };
      case 'tasks':
        return { type: 'tasks' };
      case 'bookmarks':
        return detail === 'x' ? { type: 'x-bookmarks' } : { type: 'unknown' };
      case 'settings':
        if (detail === 'routing') return { type: 'settings', id: 'automations' };
        if (SETTINGS_AREAS.includes(detail as SettingsArea)) {
          return { type: 'settings', id: detail as SettingsArea };
        }
        return { type: 'unknown' };
      default:
        return { type: 'unknown' };
    }
  } catch {
    return { type: 'unknown' };
  }
}
