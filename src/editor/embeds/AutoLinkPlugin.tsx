/*
 * Turns typed web and email addresses into links by giving Lexical's plugin two matchers.
 */
import {
  createLinkMatcherWithRegExp,
  AutoLinkPlugin as FrameworkAutoLinkPlugin,
} from '@lexical/react/LexicalAutoLinkPlugin';
import type { JSX } from 'react';

/**
 * The closing lookbehind keeps trailing punctuation such as a full stop or a bracket out of the
 * link.
 */
export const URL_REGEX =
  /((https?:\/\/(www\.)?)|(www\.))[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&//=]*)(?<![-.+():%])/;

export const EMAIL_REGEX =
  /(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))/;

export const MATCHERS = [
  createLinkMatcherWithRegExp(URL_REGEX, (text) =>
    text.startsWith('http') ? text : `https://${text}`,
  ),
  createLinkMatcherWithRegExp(EMAIL_REGEX, (text) => `mailto:${text}`),
];

export function AutoLinkPlugin(): JSX.Element {
  return <FrameworkAutoLinkPlugin matchers={MATCHERS} />;
}
