/** The guide written as CLAUDE.md at the vault root for people and assistants editing the folder. */
export const VAULT_CLAUDE_MD = `# Jotlets Vault

This folder is a two-way mirror of a Jotlets workspace. Edits made to the files here come back into the app, and edits made in the app come back to these files.

## Layout

- \`<space-slug>--<spaceId>/\`: one folder per space, holding that space's documents directly (flat, no nested folders).
- \`documents/\`: documents that belong to no space.
- \`journal/<YYYY>/<YYYY-MM-DD>.md\`: the daily log of jotlets, the quick captures of each day.
- \`CLAUDE.md\`: this guide.
- \`.jotlets/\`: internal sync state. Do not edit it.

## Document files

Each document is a file named \`<slug>--<objectId>.md\`. The leading slug is only cosmetic: the \`--<objectId>\` suffix is what identifies the document. The front matter carries \`id\`, \`title\`, \`spaceId\`, \`linkedObjects\` and the timestamps (\`createdAt\`, \`updatedAt\`); everything after the front matter is the Markdown body of the document.

## Journal files

There is one journal file per day. Each root jotlet is a \`## H:MM AM\` heading, followed by a fenced \`yaml\` metadata block and the jotlet's text. Replies stand directly below their root as \`### H:MM AM\` headings, flattened and sorted by time. Root entries are separated by a \`---\` line. A line of a jotlet's text that would read as one of these (an entry heading, a \`---\` line, a \`\`\`yaml\` fence) or a blank line at the very start or end of the text is written with one extra leading backslash, which is not part of the text.

## Editing rules

- Safe: editing the text of documents and jotlets, and renaming files (the slug is cosmetic).
- Avoid: changing the \`id\` in the front matter.
- Avoid: moving files between space folders by hand; the app puts the file back where it belongs.
- Avoid: editing anything under \`.jotlets/\`.

## Known quirks

- Renaming a space in the app creates a new \`<new-slug>--<spaceId>/\` folder and moves its documents there, but leaves the old, empty folder behind. Such leftover empty folders may be deleted by hand.
`;
