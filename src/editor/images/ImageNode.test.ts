/*
 * Checks the image node's JSON and Markdown forms, the file name and type helpers, the check on
 * image addresses and the cache of picture loads. Node tests run in a headless editor, so no view
 * is rendered; `exported` and `imported` each go one way between a node and its JSON. Updates are
 * discrete, which commits them before `update` returns, so values captured in the callback can be
 * read on the next line.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { $convertFromMarkdownString, $convertToMarkdownString } from '@lexical/markdown';
import {
  $createParagraphNode,
  $getRoot,
  $isParagraphNode,
  type LexicalEditor,
  type SerializedEditorState,
} from 'lexical';
import { describe, expect, it } from 'vitest';
import {
  $createImageNode,
  $isImageNode,
  IMAGE_FILE_PREFIX,
  IMAGE_LOCAL_PROPERTIES,
  type ImageNode,
  ImageNode as ImageNodeClass,
  type ImagePayload,
  type SerializedImageNode,
} from './ImageNode';
import { cachedImageLoad, forgetImage, IMAGE_CACHE_LIMIT, imageCache } from './ImagePicture';
import {
  createFileName,
  extractExtensionFromUrl,
  inferExtension,
  inferMimeTypeFromExtension,
  isAcceptableImage,
} from './imageFiles';
import { IMAGE } from './imageMarkdown';
import { safeImageSrc } from './imageSource';

function makeEditor(): LexicalEditor {
  return createHeadlessEditor({
    nodes: [ImageNodeClass, LinkNode, AutoLinkNode],
    onError: (error) => {
      // Lexical hands errors thrown in an update to this callback; throwing them on makes the test
      // fail instead of passing over them.
      throw error;
    },
  });
}

/**
 * Builds an image from the payload, puts it into a paragraph and returns its JSON. `change` runs
 * between creation and export, which lets a test act as the view does when it resolves a file.
 */
function exported(payload: ImagePayload, change?: (node: ImageNode) => void) {
  const editor = makeEditor();
  let json: SerializedImageNode | undefined;
  editor.update(
    () => {
      const node = $createImageNode(payload);
      $getRoot().clear().append($createParagraphNode().append(node));
      change?.(node);
      // Exported inside the update, because the node's getters need an active editor state.
      json = node.exportJSON();
    },
    { discrete: true },
  );
  return json as SerializedImageNode;
}

/**
 * Parses a whole document around one image and returns what the node made of it. The given fields
 * override the defaults, which contain neither `fileId` nor `src`, so a test can also check what
 * happens when these are absent.
 */
function imported(json: Partial<SerializedImageNode>) {
  const editor = makeEditor();
  const state: SerializedEditorState = {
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
          children: [
            {
              type: 'image',
              version: 1,
              altText: '',
              caption: { editorState: emptyCaption() },
              height: 0,
              maxWidth: 500,
              showCaption: false,
              width: 0,
              ...json,
            },
          ],
        } as never,
      ],
    },
  };
  editor.setEditorState(editor.parseEditorState(state));
  // The results are copied into a plain object here, since the node's getters work only inside a
  // read or an update.
  return editor.getEditorState().read(() => {
    const paragraph = $getRoot().getFirstChild();
    const image = $isParagraphNode(paragraph) ? paragraph.getFirstChild() : null;
    if (!$isImageNode(image)) throw new Error('no image');
    return {
      width: image.__width,
      height: image.__height,
      fileId: image.getFileId(),
      preview: image.getPreviewSrc(),
      captionState: image.getCaptionState(),
      json: image.exportJSON(),
    };
  });
}

/**
 * A state whose root has no children. `updateFromJSON` does not store such a caption, so the
 * node's caption state stays an empty string.
 */
function emptyCaption() {
  return {
    root: {
      type: 'root',
      version: 1,
      direction: null,
      format: '',
      indent: 0,
      children: [],
    },
  } as never;
}

describe('ImageNode serialized form', () => {
  it.each([
    [
      'an outside picture keeps its address as src',
      { src: 'https://example.com/cat.png', altText: 'Cat' },
      { fileId: '', src: 'https://example.com/cat.png', altText: 'Cat' },
    ],
    [
      'a file-backed image never carries src, even once its view resolved it',
      { fileId: 'file-1', previewSrc: 'blob:http://localhost/abc' },
      { fileId: 'file-1' },
    ],
    ['no size is written as 0', { fileId: 'file-1' }, { width: 0, height: 0 }],
    ['an unsafe address is never kept', { src: 'javascript:alert(1)' }, {}],
  ])('%s', (_name, payload, expected) => {
    const json = exported(payload as ImagePayload, (node) => {
      // Only an image with a file gets the resolved address. For an outside picture
      // `setPreviewSrc` replaces the shared `__src`, which would spoil the first row.
      if (node.getFileId() !== '') node.setPreviewSrc('blob:http://localhost/resolved');
    });
    expect(json).toMatchObject({ type: 'image', ...expected });
    // `toMatchObject` ignores extra keys, so a `src` that must be absent needs a check of its own.
    if (!('src' in expected)) expect('src' in json).toBe(false);
  });

  // Comparing the arrays checks the order as well as the names. `src` is missing because the image
  // has a file; for an outside picture it would come last, after `width`.
  it('writes the fields in their order', () => {
    expect(Object.keys(exported({ fileId: 'f', altText: 'a' }))).toEqual([
      'type',
      'version',
      'altText',
      'caption',
      'height',
      'maxWidth',
      'showCaption',
      'fileId',
      'width',
    ]);
  });

  it.each([
    [
      'a size of 0 reads as inherit',
      { width: 0, height: 0, fileId: 'f' },
      { w: 'inherit', h: 'inherit' },
    ],
    [
      'a form without fileId reads as no file',
      { src: 'https://example.com/a.png' },
      { fileId: '' },
    ],
    [
      'src of a file-backed image is ignored',
      { fileId: 'f', src: 'https://example.com/a.png' },
      { preview: null },
    ],
    [
      'src without a file is the preview',
      { src: 'https://example.com/a.png' },
      { preview: 'https://example.com/a.png' },
    ],
    ['an unsafe src is dropped', { src: 'file:///etc/passwd' }, { preview: null }],
    ['sizes come back', { width: 320, height: 200, fileId: 'f' }, { w: 320, h: 200 }],
  ])('%s', (_name, json, expected) => {
    const node = imported(json as Partial<SerializedImageNode>);
    // Each row names only the fields it cares about. Testing with `in` rather than by value keeps
    // an expected null or empty string from being skipped.
    if ('w' in expected) {
      expect(node.width).toBe(expected.w);
      expect(node.height).toBe(expected.h);
    }
    if ('fileId' in expected) expect(node.fileId).toBe(expected.fileId);
    if ('preview' in expected) expect(node.preview).toBe(expected.preview);
  });

  // The caption needs at least one child here, as an empty one would not be stored. The second
  // import feeds the node's own export back in, so a loss in either direction would show.
  it('reads a caption back into the shared caption state and writes it out again', () => {
    const caption = {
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
              {
                type: 'text',
                version: 1,
                text: 'A caption',
                format: 0,
                style: '',
                mode: 'normal',
                detail: 0,
              },
            ],
          },
        ],
      },
    };
    const node = imported({
      fileId: 'f',
      showCaption: true,
      caption: { editorState: caption as never },
    });
    expect(JSON.parse(node.captionState)).toEqual(caption);
    expect(imported(node.json).json.caption.editorState).toEqual(caption);
  });

  it('keeps the caption editor, the resolved address and the workspace out of the shared document', () => {
    // Copied into an array and sorted, so the order in which the set was filled does not matter.
    expect([...(IMAGE_LOCAL_PROPERTIES.get(ImageNodeClass) ?? [])].sort()).toEqual([
      '__caption',
      '__previewSrc',
      '__workspaceId',
    ]);
    // What is shared must be a plain node field, so the binding copies it.
    let node: ImageNode | undefined;
    makeEditor().update(
      () => {
        // A node gets its key from the active editor, so even a bare constructor call has to
        // happen inside an update. Called without arguments, the constructor must still assign
        // each field for it to show up among the object's keys.
        node = new ImageNodeClass();
      },
      { discrete: true },
    );
    expect(Object.keys(node ?? {})).toEqual(
      expect.arrayContaining(['__captionState', '__src', '__fileId']),
    );
  });
});

describe('image Markdown', () => {
  // Reads Markdown into a document with the image rule alone, collects the images that are direct
  // children of paragraphs, and writes the same document back in the same update.
  function roundTrip(markdown: string) {
    const editor = makeEditor();
    let images: { alt: string; fileId: string; maxWidth: number }[] = [];
    let out = '';
    editor.update(
      () => {
        $convertFromMarkdownString(markdown, [IMAGE]);
        images = $getRoot()
          .getChildren()
          .flatMap((block) => ($isParagraphNode(block) ? block.getChildren() : []))
          .filter($isImageNode)
          .map((n) => ({ alt: n.getAltText(), fileId: n.getFileId(), maxWidth: n.__maxWidth }));
        out = $convertToMarkdownString([IMAGE]);
      },
      { discrete: true },
    );
    return { images, out };
  }

  it('reads a file reference as an image of that file, 800 wide at most, and writes it back', () => {
    const { images, out } = roundTrip(`![A cat](${IMAGE_FILE_PREFIX}file-42)`);
    // 800 is not the node's own default of 500, so the width limit has to come from the Markdown
    // rule.
    expect(images).toEqual([{ alt: 'A cat', fileId: 'file-42', maxWidth: 800 }]);
    expect(out).toBe(`![A cat](${IMAGE_FILE_PREFIX}file-42)`);
  });

  it.each([
    ['an ordinary web address', '![A cat](https://example.com/cat.png)'],
    ['the prefix without a file id', `![A cat](${IMAGE_FILE_PREFIX})`],
  ])('reads no image from %s', (_name, markdown) => {
    // Only the images are checked here, not the text that remains in the document.
    expect(roundTrip(markdown).images).toEqual([]);
  });

  // An outside picture can exist in a document, but Markdown refers to images by file id, so it is
  // written as nothing.
  it('leaves an image without a file out of the Markdown', () => {
    const editor = makeEditor();
    let out = '';
    editor.update(
      () => {
        $getRoot()
          .clear()
          .append(
            $createParagraphNode().append($createImageNode({ src: 'https://example.com/a.png' })),
          );
        out = $convertToMarkdownString([IMAGE]);
      },
      { discrete: true },
    );
    expect(out).toBe('');
  });
});

describe('image file helpers', () => {
  // The rows show the rule: letters become lower case, a run of other characters becomes one
  // hyphen, and hyphens at the ends go. In the last row the leading "Ü" disappears and the "ï"
  // inside turns into a hyphen, giving "n-code". An empty text and extension fall back to "image"
  // and "png".
  it.each([
    ['Sunset Beach!', 'jpg', 'sunset-beach.jpg'],
    ['', '', 'image.png'],
    ['  --Ünïcode--  ', 'gif', 'n-code.gif'],
  ])('createFileName(%j, %j) = %s', (alt, extension, expected) => {
    expect(createFileName(alt, extension)).toBe(expected);
  });

  // The query is not part of the name, the result is in lower case, and a dot in a folder such as
  // "a.b" does not count as the start of an extension.
  it.each([
    ['https://example.com/photos/cat.JPG?size=2', 'jpg'],
    ['https://example.com/photos/cat', undefined],
    ['https://example.com/a.b/cat', undefined],
    ['/assets/flower.webp', 'webp'],
  ])('extractExtensionFromUrl(%s) = %s', (address, expected) => {
    expect(extractExtensionFromUrl(address)).toBe(expected);
  });

  // A missing type and one that is no image both give "png".
  it.each([
    [undefined, 'png'],
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['text/html', 'png'],
  ])('inferExtension(%s) = %s', (type, expected) => {
    expect(inferExtension(type)).toBe(expected);
  });

  // Unknown extensions fall back to PNG in the same way, so "tiff" does not get a type of its own.
  it.each([
    ['', 'image/png'],
    ['svg', 'image/svg+xml'],
    ['tiff', 'image/png'],
  ])('inferMimeTypeFromExtension(%j) = %s', (extension, expected) => {
    expect(inferMimeTypeFromExtension(extension)).toBe(expected);
  });

  it('accepts every image type and nothing else', () => {
    expect(isAcceptableImage({ type: 'image/heic' })).toBe(true);
    expect(isAcceptableImage({ type: 'application/pdf' })).toBe(false);
  });

  it.each([
    ['https://example.com/a.png', true],
    ['http://localhost:5173/a.png', true],
    ['blob:http://localhost/123', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('safeImageSrc(%s) passes: %s', (src, passes) => {
    // The function returns an address or null; only which of the two is checked, not whether the
    // address comes back unchanged.
    expect(safeImageSrc(src) !== null).toBe(passes);
  });
});

describe('safeImageSrc under the app page scheme', () => {
  it.each([
    ['/assets/flower.jpg', true],
    ['app://renderer/assets/flower.jpg', true],
    ['app://elsewhere/x.png', false],
    // Every origin of a non-web scheme reads "null": that must not make these the app's own.
    ['javascript:alert(1)', false],
    ['custom://renderer/x.png', false],
  ])('%s passes: %s', (src, passes) => {
    // The environment may have no `location` at all, so the descriptor is kept: it is put back if
    // there was one, and otherwise the property is deleted. `configurable` allows both.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
    Object.defineProperty(globalThis, 'location', {
      configurable: true,
      value: new URL('app://renderer/index.html'),
    });
    // Restored in `finally`, so a failing row does not leave the changed location to the tests
    // after it.
    try {
      expect(safeImageSrc(src) !== null).toBe(passes);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'location', saved);
      else Reflect.deleteProperty(globalThis, 'location');
    }
  });
});

describe('picture load cache', () => {
  it('loads an address once, stays bounded and forgets local object addresses', async () => {
    // The cache belongs to the module and outlives a test, so it is emptied here and again at the
    // end.
    imageCache.clear();
    let loads = 0;
    const load = async () => {
      loads += 1;
      return { error: false as const, width: 10, height: 5 };
    };
    const first = cachedImageLoad('https://example.com/a.png', load);
    const second = cachedImageLoad('https://example.com/a.png', load);
    // While the first load is pending, the second call gets the very same promise. Once it has
    // settled, the call returns the plain result, which is why the next check needs no `await`.
    expect(second).toBe(first);
    await first;
    expect(cachedImageLoad('https://example.com/a.png', load)).toEqual({
      error: false,
      width: 10,
      height: 5,
    });
    expect(loads).toBe(1);

    // Together with the address loaded above this makes six more entries than the limit, so old
    // ones must have been dropped for the size to match.
    for (let i = 0; i < IMAGE_CACHE_LIMIT + 5; i++)
      cachedImageLoad(`https://example.com/${i}`, load);
    expect(imageCache.size).toBe(IMAGE_CACHE_LIMIT);

    cachedImageLoad('blob:http://localhost/1', load);
    // An object address stands for data that can be revoked, so its load must be removable by
    // name.
    forgetImage('blob:http://localhost/1');
    expect(imageCache.has('blob:http://localhost/1')).toBe(false);
    imageCache.clear();
  });
});
