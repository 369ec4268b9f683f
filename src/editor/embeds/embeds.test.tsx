/*
 * Checks the embeds from address to drawn frame: parsing of addresses, automatic links, round
 * trips through JSON, HTML and markdown, reports from a post frame, and the rendered post view.
 * Document tests run in a headless editor with discrete updates, which are committed before the
 * call returns, so the reads that follow see the result. The view tests render the component and
 * drive it with a fake clock or with message events built by hand. Bad ids are tried at several
 * entry points, because each of them has to refuse on its own.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $generateHtmlFromNodes, $generateNodesFromDOM } from '@lexical/html';
import { $convertFromMarkdownString, $convertToMarkdownString } from '@lexical/markdown';
import { act, cleanup, render, screen } from '@testing-library/react';
import { $createParagraphNode, $getRoot, $insertNodes, type LexicalEditor } from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLAYGROUND_TRANSFORMERS } from '../markdown/transformers';
import { PlaygroundNodes } from '../nodes';
import { MATCHERS } from './AutoLinkPlugin';
import { parseTweetUrl, parseYouTubeUrl } from './embedUrls';
import { postFrameAddress, postIdFromHash, readPostFrameMessage } from './postFrame';
import { POST_LOAD_TIMEOUT_MS, TweetComponent } from './TweetComponent';
import { $createTweetNode, $isTweetNode } from './TweetNode';
import { $createYouTubeNode, $isYouTubeNode } from './YouTubeNode';

const newEditor = () =>
  createHeadlessEditor({
    nodes: PlaygroundNodes,
    // Rethrown so that an error inside an update fails the test.
    onError: (error) => {
      throw error;
    },
  });

describe('post addresses', () => {
  // The digits end the id, so 42?s=20 gives 42. The host must be followed directly by a slash,
  // which rules out x.com.evil.test, and nothing may stand before it, which rules out www and
  // mobile.
  it.each([
    ['https://x.com/jotlets/status/1780000000000000000', '1780000000000000000'],
    ['https://twitter.com/jotlets/status/42?s=20', '42'],
    ['https://twitter.com/#!/jotlets/status/42', '42'],
    ['https://twitter.com/jotlets/statuses/42', '42'],
    ['http://twitter.com/jotlets/status/42', null],
    ['https://www.twitter.com/jotlets/status/42', null],
    ['https://mobile.x.com/jotlets/status/42', null],
    ['https://x.com.evil.test/jotlets/status/42', null],
    ['https://x.com/jotlets/status/abc', null],
    ['https://x.com/jotlets', null],
  ])('%s gives %s', (url, id) => {
    // A refused address gives null, and the optional chain would turn that into undefined; the
    // fallback makes it null again to match the table.
    expect(parseTweetUrl(url)?.id ?? null).toBe(id);
  });
});

describe('video addresses', () => {
  // An id is exactly 11 characters. The text after the marker is tested whole, so jNQXAC9IVRw0
  // with its 12 is refused, not cut to 11. The id with "<" has the right length but a character
  // outside the allowed set, and the javascript: address already fails the protocol check.
  it.each([
    ['https://www.youtube.com/watch?v=jNQXAC9IVRw', 'jNQXAC9IVRw'],
    ['https://youtu.be/jNQXAC9IVRw?t=3', 'jNQXAC9IVRw'],
    ['https://www.youtube.com/embed/jNQXAC9IVRw', 'jNQXAC9IVRw'],
    ['https://www.youtube-nocookie.com/embed/jNQXAC9IVRw', 'jNQXAC9IVRw'],
    ['https://m.youtube.com/watch?v=jNQXAC9IVRw#t=1', 'jNQXAC9IVRw'],
    // The later marker decides.
    ['https://www.youtube.com/watch?v=aaaaaaaaaaa&v=bbbbbbbbbbb', 'bbbbbbbbbbb'],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.youtube.com/watch?v=jNQXAC9IVRw0', null],
    ['https://www.youtube.com/shorts/jNQXAC9IVRw', null],
    // Only the video service's own hosts: a "v/" path elsewhere is no video.
    ['https://example.test/v/jNQXAC9IVRw', null],
    ['https://youtube.com.evil.test/watch?v=jNQXAC9IVRw', null],
    ['javascript:alert(1)//youtu.be/jNQXAC9IVRw', null],
    ['https://www.youtube.com/watch?v=jNQX<C9IVRw', null],
  ])('%s gives %s', (url, id) => {
    expect(parseYouTubeUrl(url)?.id ?? null).toBe(id);
  });
});

describe('automatic links', () => {
  // Tries the matchers in their listed order and keeps the first hit, so reordering MATCHERS can
  // change the outcome. Only text and url are kept, which leaves other fields of a match out of
  // the comparison.
  const link = (text: string) => {
    for (const matcher of MATCHERS) {
      const match = matcher(text);
      if (match) return { text: match.text, url: match.url };
    }
    return null;
  };

  // The full stop that ends a sentence stays out of the link, and a missing scheme is filled in
  // for the url while the text remains as typed.
  it.each([
    ['see www.example.com.', { text: 'www.example.com', url: 'https://www.example.com' }],
    [
      'https://example.com/a?b=1',
      { text: 'https://example.com/a?b=1', url: 'https://example.com/a?b=1' },
    ],
    ['write to ann@example.com', { text: 'ann@example.com', url: 'mailto:ann@example.com' }],
    ['no address here', null],
  ])('%s', (text, expected) => {
    expect(link(text)).toEqual(expected);
  });
});

/**
 * Runs HTML through the nodes' importDOM converters and inserts the result, as a paste would, into
 * a new editor that it returns for reading.
 */
function pasteHtml(html: string): LexicalEditor {
  const editor = newEditor();
  editor.update(
    () => {
      const dom = new DOMParser().parseFromString(html, 'text/html');
      // An empty paragraph with the caret in it gives the insert a defined place.
      $getRoot().clear().append($createParagraphNode()).selectEnd();
      $insertNodes($generateNodesFromDOM(editor, dom));
    },
    { discrete: true },
  );
  return editor;
}

describe('the embed nodes as stored, copied and written', () => {
  it('keeps both ids through JSON and copied HTML', () => {
    const editor = newEditor();
    let html = '';
    editor.update(
      () => {
        $getRoot().append($createTweetNode('42'), $createYouTubeNode('jNQXAC9IVRw'));
        // Null stands for no selection, so the whole document is exported. The export needs the
        // active editor, hence its place inside the update.
        html = $generateHtmlFromNodes(editor, null);
      },
      { discrete: true },
    );
    const json = editor.getEditorState().toJSON();
    // Matches only the fields named here, so others that the base block adds to its JSON don't
    // break the test.
    expect(json.root.children).toMatchObject([
      { type: 'tweet', id: '42', format: '' },
      { type: 'youtube', videoID: 'jNQXAC9IVRw', format: '' },
    ]);
    expect(html).toContain('data-lexical-tweet-id="42"');
    expect(html).toContain('src="https://www.youtube-nocookie.com/embed/jNQXAC9IVRw"');
    expect(html).toContain('sandbox="');

    // The copied HTML goes into a second editor, so the ids found there can only have come from
    // the markup.
    const pasted = pasteHtml(html);
    pasted.read(() => {
      const nodes = $getRoot().getChildren();
      // Picked by type rather than by position, since the paste may leave other blocks beside the
      // embeds.
      expect(nodes.filter($isTweetNode).map((node) => node.getId())).toEqual(['42']);
      expect(nodes.filter($isYouTubeNode).map((node) => node.getId())).toEqual(['jNQXAC9IVRw']);
      // The address is rebuilt from the id alone; the text inside the pasted div plays no part in
      // it.
      expect(nodes.find($isTweetNode)?.getTextContent()).toBe('https://x.com/i/web/status/42');
    });
  });

  it('pastes no embed for ids that are not ids', () => {
    // The parser turns &quot; into real quotes, so the first id arrives as 1" onload="x and fails
    // the digit test. The second is empty, and the third has dots and slashes that a video id
    // can't contain.
    const pasted = pasteHtml(
      '<div data-lexical-tweet-id="1&quot; onload=&quot;x">a</div>' +
        '<div data-lexical-tweet-id="">b</div>' +
        '<iframe data-lexical-youtube="../../evil"></iframe>',
    );
    pasted.read(() => {
      const nodes = $getRoot().getChildren();
      // Only embeds are ruled out; the letters inside the divs may stay as text.
      expect(nodes.some((node) => $isTweetNode(node) || $isYouTubeNode(node))).toBe(false);
    });
  });

  it('writes a post as its tag line and reads only digit ids back as posts', () => {
    const editor = newEditor();
    editor.update(
      () =>
        $convertFromMarkdownString(
          'Before\n\n<tweet id="42" />\n\n<tweet id="abc" />',
          PLAYGROUND_TRANSFORMERS,
          undefined,
          false,
          false,
        ),
      { discrete: true },
    );
    editor.read(() => {
      // The abc tag doesn't match the transformer's pattern, so it stays ordinary text. That is
      // also why the export below gives it back unchanged, next to the tag written from the real
      // node.
      const posts = $getRoot().getChildren().filter($isTweetNode);
      expect(posts.map((node) => node.getId())).toEqual(['42']);
      expect($convertToMarkdownString(PLAYGROUND_TRANSFORMERS)).toBe(
        'Before\n\n<tweet id="42" />\n\n<tweet id="abc" />',
      );
    });
  });
});

describe('the post frame', () => {
  it('names the post in the address hash, digits only', () => {
    const page = 'http://frames.localhost/frames/post.html';
    expect(postFrameAddress(page, '42')).toBe(`${page}#42`);
    // The whole id is tested, not just its start, so nothing can be added to the hash behind the
    // digits.
    expect(() => postFrameAddress(page, '42&x=1')).toThrow();
    expect(postIdFromHash('#42')).toBe('42');
    expect(postIdFromHash('42')).toBe('42');
    // The hash is not decoded: #%34%32 would read 42 if it were. The last case has 31 digits, one
    // more than an id may have.
    for (const hash of ['', '#', '#42/../x', '#4 2', '#%34%32', `#${'9'.repeat(31)}`])
      expect(postIdFromHash(hash)).toBeNull();
  });

  // Heights are rounded and then held between 0 and 4000, so 612.4 gives 612 and 1e9 gives 4000. A
  // height that isn't a number voids the report, as does another post's id or another source.
  it.each([
    [
      { source: 'jotlets-post', id: '42', kind: 'drawn', height: 612.4 },
      { kind: 'drawn', height: 612 },
    ],
    [
      { source: 'jotlets-post', id: '42', kind: 'drawn', height: 1e9 },
      { kind: 'drawn', height: 4000 },
    ],
    [{ source: 'jotlets-post', id: '42', kind: 'failed' }, { kind: 'failed' }],
    [{ source: 'jotlets-post', id: '43', kind: 'failed' }, null],
    [{ source: 'other', id: '42', kind: 'failed' }, null],
    [{ source: 'jotlets-post', id: '42', kind: 'drawn', height: 'tall' }, null],
    ['failed', null],
  ])('reads %j as %j', (data, expected) => {
    const message = readPostFrameMessage(data, '42');
    // toEqual ignores properties that are undefined, so blanking source and id lets the table name
    // just the kind and height.
    expect(message ? { ...message, source: undefined, id: undefined } : null).toEqual(
      expected ? { ...expected, source: undefined, id: undefined } : null,
    );
  });
});

describe('the post view', () => {
  afterEach(() => {
    // Unmounting comes first, so the view clears its timer while the clock that made it is still
    // in place.
    cleanup();
    vi.useRealTimers();
  });

  it('offers a link to the post when it has not drawn in time', () => {
    // Set before the render, because the view starts its timer in an effect on mount.
    vi.useFakeTimers();
    render(<TweetComponent tweetId="42" />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(POST_LOAD_TIMEOUT_MS);
    });
    expect(screen.queryByText('Loading...')).toBeNull();
    const link = screen.getByRole('link', { name: 'Open the post' });
    expect(link.getAttribute('href')).toBe('https://x.com/i/web/status/42');
  });

  it('frames the post page of the frames origin, and reads only its own frame', () => {
    const { container } = render(<TweetComponent tweetId="42" />);
    const frame = container.querySelector('iframe') as HTMLIFrameElement;
    // A fixture page on a loopback server has its frames under the other loopback name.
    const page = new URL(window.location.href);
    page.hostname = page.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    expect(frame.getAttribute('src')).toBe(`${page.origin}/frames/post.html#42`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    const drawn = { source: 'jotlets-post', id: '42', kind: 'drawn', height: 321 };
    act(() => {
      // The data is a valid report for post 42; only the source window is wrong, so this shows
      // that the source check alone turns it away.
      window.dispatchEvent(new MessageEvent('message', { data: drawn, source: window }));
    });
    // Until a report is accepted the frame is in the page but has no height.
    expect(frame.style.height).toBe('0px');
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', { data: drawn, source: frame.contentWindow, origin: 'null' }),
      );
    });
    expect(frame.style.height).toBe('321px');
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('draws no frame for an id that is not one', () => {
    // With an invalid id the effect returns early, so neither timer nor listener is set up.
    const { container } = render(<TweetComponent tweetId="abc" />);
    expect(container.querySelector('iframe')).toBeNull();
    expect(screen.getByText("This post can't be shown.")).toBeTruthy();
  });
});
