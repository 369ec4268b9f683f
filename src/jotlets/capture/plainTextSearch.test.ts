// What the capture box writes must be what search finds: the box's own Markdown export, stored as
// a jotlet, then looked up by the words as the user typed them.
import { createHeadlessEditor } from '@lexical/headless';
import { $createParagraphNode, $createTextNode, $getRoot, type TextFormatType } from 'lexical';
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { TEST_USER, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { createJotlet } from '../../data/jotlets';
import { searchJotletsForWorkspace } from '../../data/search';
import { exportJotletMarkdown } from '../jotletMarkdown';
import { buildSubmitParts } from '../messageParts';
import { JOTLET_EDITOR_NODES } from './JotletTextarea';

/**
 * One stretch of text with at most one format; without a format it is plain.
 */
type Run = [text: string, format?: TextFormatType];

/** The Markdown the capture box hands on for a paragraph of these runs. */
function exported(runs: Run[]): string {
  const editor = createHeadlessEditor({
    nodes: JOTLET_EDITOR_NODES,
    // Rethrowing makes an error inside the update fail the case instead of letting an incomplete
    // paragraph be exported.
    onError: (error) => {
      throw error;
    },
  });
  // The discrete option commits the update before the call returns. Without it the commit would be
  // deferred, and the export below would read the state from before the paragraph was added.
  editor.update(
    () => {
      const paragraph = $createParagraphNode();
      for (const [text, format] of runs) {
        const node = $createTextNode(text);
        // A new text node has no format, so toggling switches this one on.
        if (format) node.toggleFormat(format);
        paragraph.append(node);
      }
      $getRoot().clear().append(paragraph);
    },
    { discrete: true },
  );
  return exportJotletMarkdown(editor.getEditorState());
}

describe('the capture box’s text, stored and searched', () => {
  let db: JotletsDatabase;
  withTestDatabase((opened) => {
    db = opened;
  });

  // Each row gives the typed runs, the text expected in the record, and further search terms. The
  // strings are JavaScript literals, so '\\new_file' is one backslash followed by "new_file", not
  // a line break.
  it.each<[string, Run[], string, string[]]>([
    ['underscores in a name', [['file_name_v2']], 'file_name_v2', ['file_name', '_v2']],
    ['dunder words', [['call __init__ first']], 'call __init__ first', ['__init__']],
    ['lone asterisks', [['2 * 3 = 6']], '2 * 3 = 6', ['2 * 3']],
    ['asterisks around a word', [['a *literal* star']], 'a *literal* star', ['*literal*']],
    ['tildes', [['~~not struck~~']], '~~not struck~~', ['~~not']],
    ['backticks', [['run `ls` now']], 'run `ls` now', ['`ls`']],
    ['a typed backslash', [['C:\\temp\\new_file']], 'C:\\temp\\new_file', ['\\new_file']],
    [
      'bold around an underscore',
      [['see '], ['snake_case', 'bold'], [' here']],
      'see snake_case here',
      ['snake_case'],
    ],
    ['italic around an asterisk', [['a*b', 'italic']], 'a*b', ['a*b']],
    ['code keeps its underscores', [['my_var', 'code']], 'my_var', ['my_var']],
  ])('%s', async (_name, runs, content, terms) => {
    // Follows the way of a real note: editor state to Markdown, Markdown to message parts, parts
    // as JSON into the record. Markdown escapes or marks added on the way must not reach the
    // searchable text.
    const markdown = exported(runs);
    const { parts } = buildSubmitParts(markdown, []);
    const stored = await createJotlet(db, TEST_USER, {
      workspaceId: TEST_WORKSPACE,
      parentId: null,
      role: 'user',
      status: 'complete',
      modelId: null,
      parts: JSON.stringify(parts),
      objectIds: [],
    });
    // No content is passed to createJotlet, so this text is derived from the parts. For the bold
    // row it must read "see snake_case here", without asterisks or backslashes.
    expect(stored.content).toBe(content);
    // The whole text is searched as well as its fragments, and each search must return this very
    // record, matched by id.
    for (const searchTerm of [content, ...terms]) {
      const found = await searchJotletsForWorkspace(db, {
        workspaceId: TEST_WORKSPACE,
        userId: TEST_USER,
        searchTerm,
      });
      expect(found.map((r) => r.id)).toContain(stored._id);
    }
  });
});
