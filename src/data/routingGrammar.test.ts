/*
 * Checks how a routing sentence becomes a condition and how a condition is written back as a
 * sentence. Tables of examples pin the parser first, then the cleaning steps it relies on, the
 * word tables and the engine labels. The last group makes random conditions, writes them with
 * conditionToSentence and parses the result, so the two directions have to change together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JotletRoutingRuleCondition } from './model';
import {
  ATTACHMENT_TYPE_MAP,
  conditionToSentence,
  getRoutingRuleEngine,
  isDomainLike,
  normalizeDomain,
  normalizePhrase,
  normalizeSentence,
  parseDeterministicSentence,
  TOPIC_NOUNS,
} from './routingGrammar';

const text = (query: string): JotletRoutingRuleCondition => ({ type: 'contains_text', query });
const topic = (t: string): JotletRoutingRuleCondition => ({ type: 'about_topic', topic: t });
const domain = (d: string): JotletRoutingRuleCondition => ({ type: 'url_domain', domain: d });
const attach = (
  attachmentType: 'any' | 'image' | 'video' | 'audio' | 'pdf',
): JotletRoutingRuleCondition => ({ type: 'has_attachment', attachmentType });

describe('parseDeterministicSentence', () => {
  // Null means that no fixed form takes the sentence. Empty quotes are lost with the trailing
  // wrappers, so 'when i mention ""' shrinks to "when i mention", shorter than the prefix with its
  // final space. A lone "a" stays text because the article pattern needs something after it.
  it.each<[string, JotletRoutingRuleCondition | null]>([
    ['When I Mention Budget.', text('Budget')],
    ['when i mention "Budget"', text('Budget')],
    ['when i mention “Budget”!', text('Budget')],
    ['when i mention (Budget)', text('Budget')],
    ["when i mention 'Q3 plan'?", text('Q3 plan')],
    ['when i mention ""', null],
    ['when i mention “”', null],
    ['when i mention the roadmap', topic('roadmap')],
    ['when i mention An   Apple', topic('Apple')],
    ['when i mention the "roadmap"', topic('roadmap')],
    ['when i mention a', text('a')],
    ['when i mention sci-fi movies', topic('sci-fi movies')],
    ['when i mention Great BOOKS', topic('Great BOOKS')],
    ['when i mention movies', text('movies')],
    ['when i mention', null],
    ['when\ti\nmention\u00a0budget', text('budget')],
    ['when domain is HTTPS://WWW.Example.COM:8080/path/x.', domain('example.com')],
    ['when url is https://sub.example.co.uk/watch?v=1', domain('sub.example.co.uk')],
    ['when domain is youtube.com', domain('youtube.com')],
    ['when domain is "www."', null],
    ['when domain is https://', null],
    ['when domain is ftp://example.com', null],
    ['when domain is localhost', null],
    ['when domain is 1.2.3.4', null],
    ['when domain is a..b', null],
    ['when domain is -a.com', null],
    ['when i attach a PDF', attach('pdf')],
    ['when i attach the photos', attach('image')],
    ['when i attach voice', attach('audio')],
    ['when i attach an attachment', attach('any')],
    ['when i attach videos.', attach('video')],
    ['when i attach spreadsheets', null],
    ['when i attach a file or image', null],
    ['if i mention budget', null],
    ['whenever i mention budget', null],
    ['this jotlet is about cooking', null],
    ['', null],
    ['   ', null],
    ['?!.', null],
    ['"', null],
  ])('%j', (sentence, expected) => {
    expect(parseDeterministicSentence(sentence)).toEqual(expected);
  });

  // The closing quote goes when the whole sentence is cleaned and the opening one when the value
  // is, which leaves plain text to look for.
  it('lets the first matching prefix decide', () => {
    // A mention whose value is rejected is not read as another form.
    expect(parseDeterministicSentence('when i mention "when i attach pdf"')).toEqual(
      text('when i attach pdf'),
    );
  });
});

describe('the cleaning steps', () => {
  // Marks need not pair up: "hello)" loses its bracket alone. Direction counts for brackets, so
  // ")hello(" keeps both.
  it.each([
    ['  «a»  ', '«a»'],
    ['"(hello world)"', 'hello world'],
    ['hello)', 'hello'],
    ['(hello', 'hello'],
    [')hello(', ')hello('],
    ['`x`', 'x'],
  ])('normalizePhrase(%j) = %j', (input, expected) => {
    expect(normalizePhrase(input)).toBe(expected);
  });

  // Wrappers are stripped before punctuation, so the full stop shields the closing quote here. The
  // parser removes the quotes later, when it cleans the value by itself.
  it('keeps quotes that stood before closing punctuation on the sentence', () => {
    expect(normalizeSentence('when i mention "x".')).toBe('when i mention "x"');
  });

  it.each([
    ['https://www.example.com./', 'example.com'],
    ['http://example.com:80', 'example.com'],
    ['mailto:me@example.com', 'mailto'],
    ['www.www.example.com', 'www.example.com'],
    ['  ', ''],
  ])('normalizeDomain(%j) = %j', (input, expected) => {
    expect(normalizeDomain(input)).toBe(expected);
  });

  it.each([
    ['example.com', true],
    ['sub.example.co.uk', true],
    ['xn--bcher-kva.example', true],
    ['a-b.io', true],
    ['localhost', false],
    ['a..b', false],
    ['-a.com', false],
    ['a-.com', false],
    ['1.2.3.4', false],
    ['example.c', false],
    ['under_score.com', false],
    [`${'a'.repeat(64)}.com`, false],
  ])('isDomainLike(%j) = %s', (input, expected) => {
    expect(isDomainLike(input)).toBe(expected);
  });
});

describe('the tables', () => {
  it('hold exactly the fixed words', () => {
    // Only the sizes are compared, so adding or removing a word means changing the number too.
    expect(Object.keys(ATTACHMENT_TYPE_MAP)).toHaveLength(18);
    expect(TOPIC_NOUNS.size).toBe(18);
  });

  it('labels the engines', () => {
    // The label follows the condition type, not the way it was read: "when i mention the roadmap"
    // is parsed without the network, yet its about_topic condition is labelled AI.
    expect(getRoutingRuleEngine(topic('x')).label).toBe('AI');
    expect(getRoutingRuleEngine({ type: 'mentions_entity', entity: 'x' }).label).toBe('AI');
    expect(getRoutingRuleEngine(text('x')).label).toBe('Deterministic');
    expect(getRoutingRuleEngine(domain('x.com')).label).toBe('Deterministic');
    expect(getRoutingRuleEngine(attach('pdf')).label).toBe('Deterministic');
  });
});

// A value as a user may type it: words without wrapping quotes, brackets or closing punctuation.
const word = fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9-]{0,8}$/);
/**
 * Single spaces between the words matter, since the parser collapses longer runs and the round
 * trip would then differ.
 */
const phrase = fc.array(word, { minLength: 1, maxLength: 4 }).map((words) => words.join(' '));
const hostLabel = fc.stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,6}[a-z0-9])?$/);
const host = fc
  .tuple(fc.array(hostLabel, { minLength: 1, maxLength: 3 }), fc.stringMatching(/^[a-z]{2,6}$/))
  .map(([labels, top]) => [...labels, top].join('.'))
  .filter((h) => !h.startsWith('www.'));
const isArticlePhrase = (value: string) => /^(?:a|an|the) /i.test(value);
/**
 * Repeats the parser's own test, including the minimum of two words: "movies" alone stays text.
 */
const endsInTopicNoun = (value: string) => {
  const words = value.split(' ');
  return words.length >= 2 && TOPIC_NOUNS.has(words[words.length - 1]!.toLowerCase());
};

describe('canonical sentences read back', () => {
  it('keep about_topic, url_domain and has_attachment conditions', () => {
    const condition = fc.oneof(
      phrase.map(topic),
      host.map(domain),
      fc.constantFrom('any', 'image', 'video', 'audio', 'pdf' as const).map(attach),
    );
    fc.assert(
      fc.property(condition, (c) => {
        // A topic that itself starts with an article survives: "the plan" is written as "a the
        // plan", and the parser takes off only the first article.
        expect(parseDeterministicSentence(conditionToSentence(c))).toEqual(c);
      }),
    );
  });

  it('keep a plain contains_text query, and read article or topic-noun queries as topics', () => {
    fc.assert(
      fc.property(phrase, (query) => {
        const parsed = parseDeterministicSentence(conditionToSentence(text(query)));
        // Articles are tested first, as in the parser: "the books" becomes the topic "books", not
        // "the books". Only one leading article is cut from the expected value.
        if (isArticlePhrase(query)) {
          expect(parsed).toEqual(topic(query.replace(/^\S+ /, '')));
        } else if (endsInTopicNoun(query)) {
          expect(parsed).toEqual(topic(query));
        } else {
          expect(parsed).toEqual(text(query));
        }
      }),
    );
  });

  it('give mentions_entity to the service', () => {
    fc.assert(
      fc.property(phrase, (entity) => {
        // The entity sentence starts with "when this jotlet", which none of the fixed prefixes
        // matches, whatever the entity is.
        expect(
          parseDeterministicSentence(conditionToSentence({ type: 'mentions_entity', entity })),
        ).toBeNull();
      }),
    );
  });
});
