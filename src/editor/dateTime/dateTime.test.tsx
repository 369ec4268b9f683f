// The date text is local time: pin a zone east of UTC before any date is made.
process.env.TZ = 'Europe/Berlin';

import { createHeadlessEditor } from '@lexical/headless';
import { $generateHtmlFromNodes, $generateNodesFromDOM } from '@lexical/html';
import {
  $createParagraphNode,
  $getRoot,
  $insertNodes,
  $isElementNode,
  type LexicalEditor,
  type LexicalNode,
} from 'lexical';
import { describe, expect, it } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { $createDateTimeNode, $isDateTimeNode, type DateTimeNode } from './DateTimeNode';
import { atLocalTime, getDateTimeText } from './dateText';

/**
 * Each call gives an independent editor, so a document can be written by one and read by another.
 */
function newEditor(): LexicalEditor {
  return createHeadlessEditor({
    nodes: PlaygroundNodes,
    // Rethrowing lets an error inside an update fail the test.
    onError: (error) => {
      throw error;
    },
  });
}

/**
 * Collects date chips depth first, which is document order. It reads the active editor state, so
 * it must be called inside a read or an update.
 */
function $dateNodes(): DateTimeNode[] {
  const found: DateTimeNode[] = [];
  const walk = (node: LexicalNode) => {
    if ($isDateTimeNode(node)) found.push(node);
    // Only element nodes have children to descend into; the chip is a decorator node and ends its
    // branch.
    if ($isElementNode(node)) node.getChildren().forEach(walk);
  };
  walk($getRoot());
  return found;
}

/**
 * Runs HTML through the import path into an empty document and returns the instant of each chip
 * that came out. An empty array therefore means that no chip was made, while an undefined entry
 * would mean a chip without a date.
 */
function pasteHtml(html: string): (Date | undefined)[] {
  const editor = newEditor();
  let dates: (Date | undefined)[] = [];
  editor.update(
    () => {
      const dom = new DOMParser().parseFromString(html, 'text/html');
      // $insertNodes works at the selection, so an empty paragraph is added and selected first.
      $getRoot().clear().append($createParagraphNode()).selectEnd();
      $insertNodes($generateNodesFromDOM(editor, dom));
      // The dates are read while the update is still active, since node getters need an active
      // editor state.
      dates = $dateNodes().map((node) => node.getDateTime());
    },
    { discrete: true },
  );
  return dates;
}

/**
 * Local time in the pinned zone; the month index 2 is March.
 */
const march5 = (hours = 0, minutes = 0) => new Date(2024, 2, 5, hours, minutes);

describe('the date text', () => {
  // The rows sit on both sides of the midnight rule: 00:00 hides the time, while 00:01 already
  // shows it.
  it.each([
    ['local midnight shows the day alone', march5(), 'Tue Mar 05 2024'],
    ['a time of day follows the day', march5(14, 5), 'Tue Mar 05 2024 14:05'],
    ['one minute past midnight is a time', march5(0, 1), 'Tue Mar 05 2024 00:01'],
    ['no date is no text', undefined, ''],
  ])('%s', (_name, date, text) => {
    expect(getDateTimeText(date)).toBe(text);
  });

  it('sets the local hours and minutes of a day and refuses times that are none', () => {
    expect(atLocalTime(march5(), '09:30')).toEqual(march5(9, 30));
    // Setting "00:00" on 09:30 must give the same day's midnight, which is what clearing the time
    // in the popover relies on.
    expect(atLocalTime(march5(9, 30), '00:00')).toEqual(march5());
    // The empty text, "9" and "noon" fail the pattern; "24:00" and "12:60" pass it and are refused
    // by the range check.
    for (const bad of ['', '9', '24:00', '12:60', 'noon']) {
      expect(atLocalTime(march5(), bad)).toBeUndefined();
    }
  });
});

describe('the date-time node', () => {
  // Berlin is one hour ahead of UTC in early March, so midnight on the 5th is stored as 23:00 on
  // the 4th. Reading the date part of the stored text alone would show the wrong day.
  it('stores local midnight east of UTC on the previous UTC day and reads it back', () => {
    const editor = newEditor();
    editor.update(
      () => {
        $getRoot().append($createParagraphNode().append($createDateTimeNode(march5())));
      },
      { discrete: true },
    );
    // The discrete update has been committed by now, so the editor state already contains the
    // chip.
    const json = editor.getEditorState().toJSON();
    const paragraph = json.root.children[0] as unknown as { children: Record<string, unknown>[] };
    expect(paragraph.children[0]).toMatchObject({
      type: 'datetime',
      version: 1,
      dateTime: '2024-03-04T23:00:00.000Z',
    });

    // Going through JSON text and a second editor proves that the instant survives as plain data,
    // not as a shared Date object.
    const reopened = newEditor();
    reopened.setEditorState(reopened.parseEditorState(JSON.stringify(json)));
    reopened.read(() => {
      const [node] = $dateNodes();
      expect(node?.getDateTime()).toEqual(march5());
      expect(node?.getTextContent()).toBe('Tue Mar 05 2024');
    });
  });

  // Covers a text that is no date as well as a missing key. Both nodes must survive loading, with
  // no instant and no text.
  it('reads a stored node without a readable instant as an empty chip', () => {
    const editor = newEditor();
    const state = {
      root: {
        type: 'root',
        version: 1,
        direction: null,
        format: '',
        indent: 0,
        children: [
          {
            type: 'paragraph',
            version: 1,
            direction: null,
            format: '',
            indent: 0,
            textFormat: 0,
            textStyle: '',
            children: [
              { type: 'datetime', version: 1, dateTime: 'not a date' },
              { type: 'datetime', version: 1 },
            ],
          },
        ],
      },
    };
    editor.setEditorState(editor.parseEditorState(JSON.stringify(state)));
    editor.read(() => {
      const nodes = $dateNodes();
      // Two entries are expected, so the test would also fail if an unreadable node were dropped.
      expect(nodes.map((node) => node.getDateTime())).toEqual([undefined, undefined]);
      expect(nodes.map((node) => node.getTextContent())).toEqual(['', '']);
    });
  });

  it('comes back from its own copied HTML with the same instant', () => {
    const editor = newEditor();
    let html = '';
    editor.update(
      () => {
        $getRoot().append($createParagraphNode().append($createDateTimeNode(march5(14, 30))));
        // Exported within the same update, where the new chip is already visible; null means the
        // whole document instead of a selection.
        html = $generateHtmlFromNodes(editor, null);
      },
      { discrete: true },
    );
    // The expected text stops after the offset, because the zone name that follows it depends on
    // the environment's locale data.
    expect(html).toContain('data-lexical-datetime="Tue Mar 05 2024 14:30:00 GMT+0100');
    expect(html).toContain('>Tue Mar 05 2024 14:30</span>');
    // The sample has no seconds or milliseconds, so the attribute's precision of one second loses
    // nothing.
    expect(pasteHtml(html)).toEqual([march5(14, 30)]);
  });

  // Only the first row yields a chip. The others each stop at a different point: an unreadable own
  // attribute, another type, broken JSON, and a date field that cannot be parsed.
  it.each([
    [
      'a pasted date chip of rich links',
      `<span data-rich-links='{"type":"date","dat_df":{"dfie_dt":"2024-03-05T10:00:00Z"}}'>Mar 5</span>`,
      [new Date('2024-03-05T10:00:00Z')],
    ],
    ['an unreadable own value', '<span data-lexical-datetime="yesterday-ish">x</span>', []],
    [
      'a rich link that is not a date',
      `<span data-rich-links='{"type":"person","dat_df":{"dfie_dt":"2024-03-05"}}'>Ann</span>`,
      [],
    ],
    ['rich links that are not JSON', `<span data-rich-links='{not json'>x</span>`, []],
    [
      'a date chip with an unreadable date',
      `<span data-rich-links='{"type":"date","dat_df":{"dfie_dt":"soon"}}'>x</span>`,
      [],
    ],
  ])('pastes %s', (_name, html, dates) => {
    expect(pasteHtml(html)).toEqual(dates);
  });
});
