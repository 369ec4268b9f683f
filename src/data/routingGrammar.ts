/**
 * The fixed sentence forms of routing rules, read without the network. A sentence outside them
 * yields null here and goes to the service for compilation. Pure: the development service reads
 * sentences with the same cleaning.
 */
import type { JotletRoutingRuleCondition } from './model';

/** Where a sentence outside the fixed forms is compiled by the service. */
export const COMPILE_SENTENCE_CONDITION_PATH = '/routing-rules/compile-sentence-condition';

type AttachmentType = Extract<
  JotletRoutingRuleCondition,
  { type: 'has_attachment' }
>['attachmentType'];

export const ATTACHMENT_TYPE_MAP: Readonly<Record<string, AttachmentType>> = Object.freeze({
  any: 'any',
  attachment: 'any',
  attachments: 'any',
  file: 'any',
  files: 'any',
  image: 'image',
  images: 'image',
  photo: 'image',
  photos: 'image',
  picture: 'image',
  pictures: 'image',
  video: 'video',
  videos: 'video',
  audio: 'audio',
  sound: 'audio',
  voice: 'audio',
  pdf: 'pdf',
  pdfs: 'pdf',
});

export const TOPIC_NOUNS: ReadonlySet<string> = new Set([
  'movie',
  'movies',
  'book',
  'books',
  'podcast',
  'podcasts',
  'article',
  'articles',
  'paper',
  'papers',
  'topic',
  'topics',
  'design',
  'designs',
  'company',
  'companies',
  'person',
  'people',
]);

const LEADING_WRAPPERS = /^[`"'“”‘’([{<]+/;
const TRAILING_WRAPPERS = /[`"'“”‘’)\]}>]+$/;
const TRAILING_PUNCTUATION = /[.!?,;:]+$/;

/** The phrase without outer white space, inner runs of it, or wrapping quotes and brackets. */
export function normalizePhrase(text: string): string {
  return text
    .trim()
    .replace(/\s+/gu, ' ')
    .replace(LEADING_WRAPPERS, '')
    .replace(TRAILING_WRAPPERS, '')
    .trim();
}

/** The phrase without its closing punctuation. */
export function normalizeSentence(text: string): string {
  return normalizePhrase(text).replace(TRAILING_PUNCTUATION, '').trim();
}

/** The bare lower-case host of a domain or web address; "" when nothing is left. */
export function normalizeDomain(text: string): string {
  let host = normalizePhrase(text).toLowerCase();
  if (host === '') return '';
  host = host.replace(/^https?:\/\//, '');
  host = host.split('/')[0] ?? '';
  host = host.split(':')[0] ?? '';
  host = host.replace(/^www\./, '');
  return host.replace(/\.+$/, '');
}

const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const TOP_LEVEL_LABEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/**
 * A registered-looking host name: two or more dot-separated labels of letters, digits and inner
 * hyphens (1 to 63 characters, 253 in all), the last a name of letters (or punycode). A single
 * name ("localhost"), an empty label ("a..b"), a label at a hyphen ("-a.com") and addresses
 * ("1.2.3.4") are left to the service.
 */
export function isDomainLike(domain: string): boolean {
  if (domain.length === 0 || domain.length > 253) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const top = labels[labels.length - 1]!;
  return labels.every((label) => DOMAIN_LABEL.test(label)) && TOP_LEVEL_LABEL.test(top);
}

/** The rest of the sentence after a prefix compared ignoring case, or null. */
function after(sentence: string, prefix: string): string | null {
  if (sentence.length <= prefix.length) return null;
  return sentence.slice(0, prefix.length).toLowerCase() === prefix
    ? sentence.slice(prefix.length)
    : null;
}

const ARTICLE_PHRASE = /^(?:a|an|the)\s+(.+)$/isu;

function mentionCondition(rest: string): JotletRoutingRuleCondition | null {
  const value = normalizePhrase(rest);
  if (value === '') return null;
  const article = ARTICLE_PHRASE.exec(value);
  if (article) {
    const topic = normalizePhrase(article[1]!);
    return topic === '' ? null : { type: 'about_topic', topic };
  }
  const words = value.split(' ');
  if (words.length >= 2 && TOPIC_NOUNS.has(words[words.length - 1]!.toLowerCase())) {
    return { type: 'about_topic', topic: value };
  }
  return { type: 'contains_text', query: value };
}

function domainCondition(rest: string): JotletRoutingRuleCondition | null {
  const domain = normalizeDomain(rest);
  if (domain === '' || !isDomainLike(domain)) return null;
  return { type: 'url_domain', domain };
}

function attachmentCondition(rest: string): JotletRoutingRuleCondition | null {
  const word = normalizePhrase(rest).toLowerCase();
  const found =
    ATTACHMENT_TYPE_MAP[word] ?? ATTACHMENT_TYPE_MAP[word.replace(/^(?:a|an|the)\s+/u, '')];
  return found ? { type: 'has_attachment', attachmentType: found } : null;
}

/** The condition of a sentence in one of the fixed forms, else null. */
export function parseDeterministicSentence(sentence: string): JotletRoutingRuleCondition | null {
  const normalized = normalizeSentence(sentence);
  if (normalized === '') return null;
  // The first form whose prefix matches decides, whether or not its value is accepted.
  const mention = after(normalized, 'when i mention ');
  if (mention !== null) return mentionCondition(mention);
  const domain = after(normalized, 'when url is ') ?? after(normalized, 'when domain is ');
  if (domain !== null) return domainCondition(domain);
  const attachment = after(normalized, 'when i attach ');
  if (attachment !== null) return attachmentCondition(attachment);
  return null;
}

/** The one canonical sentence of a condition. */
export function conditionToSentence(condition: JotletRoutingRuleCondition): string {
  switch (condition.type) {
    case 'contains_text':
      return `when i mention ${condition.query}`;
    case 'url_domain':
      return `when domain is ${condition.domain}`;
    case 'has_attachment':
      return `when i attach ${condition.attachmentType}`;
    case 'about_topic':
      return `when i mention a ${condition.topic}`;
    default:
      return `when this jotlet mentions entity ${(condition as { entity?: string }).entity ?? ''}`;
  }
}

export interface RoutingRuleEngine {
  label: 'AI' | 'Deterministic';
}

/** Who applies a rule of this condition: the service's model, or plain matching. */
export function getRoutingRuleEngine(condition: JotletRoutingRuleCondition): RoutingRuleEngine {
  return condition.type === 'about_topic' || condition.type === 'mentions_entity'
    ? { label: 'AI' }
    : { label: 'Deterministic' };
}
