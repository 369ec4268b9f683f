import { type LucideIcon, MessageSquare } from 'lucide-react';
import { objectsIconsMap } from '../../frame/objectIcons';

/** The icon of a link target: documents, sources and lists their own, anything else a bubble. */
export function getLinkItemIcon(typeId: string | null | undefined): LucideIcon {
  return (typeId ? objectsIconsMap[typeId] : undefined) ?? MessageSquare;
}
