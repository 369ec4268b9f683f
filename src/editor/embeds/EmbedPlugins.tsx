/*
 * Registers the commands that insert posts and videos as blocks. Each plugin checks at mount that
 * its node class is registered, then handles its command until unmount. The ids arrive as plain
 * text from a dispatcher, so they are checked here before a node is made from them.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $insertNodeToNearestRoot } from '@lexical/utils';
import { COMMAND_PRIORITY_EDITOR, createCommand, type LexicalCommand } from 'lexical';
import { useEffect } from 'react';
import { isTweetId, isVideoId } from './embedUrls';
import { $createTweetNode, TweetNode } from './TweetNode';
import { $createYouTubeNode, YouTubeNode } from './YouTubeNode';
import './embeds.css';

export const INSERT_TWEET_COMMAND: LexicalCommand<string> = createCommand('INSERT_TWEET_COMMAND');
export const INSERT_YOUTUBE_COMMAND: LexicalCommand<string> =
  createCommand('INSERT_YOUTUBE_COMMAND');

export function TwitterPlugin(): null {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    if (!editor.hasNodes([TweetNode])) {
      throw new Error('TwitterPlugin: TweetNode not registered on editor');
    }
    return editor.registerCommand(
      INSERT_TWEET_COMMAND,
      (id) => {
        // Only checked ids become posts, whoever sends the command.
        if (isTweetId(id)) $insertNodeToNearestRoot($createTweetNode(id));
        // A refused id also returns true: the command counts as handled and no later handler
        // receives it.
        return true;
      },
      COMMAND_PRIORITY_EDITOR,
    );
  }, [editor]);
  return null;
}

export function YouTubePlugin(): null {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    if (!editor.hasNodes([YouTubeNode])) {
      throw new Error('YouTubePlugin: YouTubeNode not registered on editor');
    }
    // The returned function unregisters the handler, so a remount does not leave two that would
    // each insert.
    return editor.registerCommand(
      INSERT_YOUTUBE_COMMAND,
      (id) => {
        // As with posts, an id that fails the check inserts nothing and raises no error.
        if (isVideoId(id)) $insertNodeToNearestRoot($createYouTubeNode(id));
        return true;
      },
      COMMAND_PRIORITY_EDITOR,
    );
  }, [editor]);
  return null;
}
