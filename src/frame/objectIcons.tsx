import { Box, FileText, LayoutList, LibraryBig, type LucideIcon } from 'lucide-react';

/** The icons of the rich object types that have their own. */
export const objectsIconsMap: Readonly<Record<string, LucideIcon>> = {
  document: FileText,
  source: LibraryBig,
  list: LayoutList,
};

/** The icon of an object by its type id; a box for spaces, object types and anything else. */
export function getObjectIcon(typeId: string | null | undefined): LucideIcon {
  return (typeId ? objectsIconsMap[typeId] : undefined) ?? Box;
}
