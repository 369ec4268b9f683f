/** The most characters a Space's name may have. */
export const NAME_MAX_LENGTH = 50;
/** The most characters a Space's description may have. */
export const DESCRIPTION_MAX_LENGTH = 200;
/** The path segment of object pages: "/w/<workspaceId>/i/<objectId>". */
export const SPACE_ITEM_PATH_PREFIX = 'i';
