/*
 * Converts between stored routing rules and the dialog's form, and carries out the save. A rule
 * becomes form state when the dialog opens; on saving, the trimmed form becomes an input for
 * either create or update, and a failure is turned into text to show.
 */
import type { JotletRoutingRuleModel } from '../../data/model';
import { conditionToSentence } from '../../data/routingGrammar';
import type { RoutingRuleInput } from '../../data/routingRules';

export interface RoutingRuleFormState {
  sentence: string;
  enabled: boolean;
  targetObjectId: string;
  /**
   * Only filters the target list; `saveRule` leaves it out of what is stored.
   */
  objectSearch: string;
}

export const SAVE_FAILED = 'Unable to save this routing rule.';
export const RULE_NO_LONGER_EXISTS = 'This rule no longer exists.';

export function getEmptyFormState(): RoutingRuleFormState {
  return { sentence: '', enabled: true, targetObjectId: '', objectSearch: '' };
}

/**
 * Tells a rule sentence from a plain title by its first word, ignoring case. The space is
 * required: "If domain is x" passes, while "Iffy links" and a lone "when" do not.
 */
export function isSentenceLike(text: string): boolean {
  return /^(?:when|if|whenever) /.test(text.trim().toLowerCase());
}

/**
 * A name that is a title would make a poor sentence to edit, so the condition is written out in
 * its place.
 */
export function getFormStateFromRule(rule: JotletRoutingRuleModel): RoutingRuleFormState {
  const name = rule.name.trim();
  return {
    sentence: isSentenceLike(name) ? name : conditionToSentence(rule.condition),
    enabled: rule.enabled,
    targetObjectId: rule.action.type === 'link_object' ? rule.action.objectId : '',
    objectSearch: '',
  };
}

/**
 * Any non-blank name is shown here, so a rule named "Work links" is listed by that title while its
 * dialog shows the condition's sentence.
 */
export function getDisplaySentence(rule: JotletRoutingRuleModel): string {
  return rule.name.trim() || conditionToSentence(rule.condition);
}

export interface SaveRuleOperations {
  createJotletRoutingRule: (input: RoutingRuleInput) => Promise<unknown>;
  updateJotletRoutingRule: (ruleId: string, updates: Partial<RoutingRuleInput>) => Promise<boolean>;
}

/**
 * Stores the dialog's rule. An edit always passes the sentence, so every save compiles it again:
 * the service's reading of an AI sentence may have changed since. Rejects with the message to
 * show.
 */
export async function saveRule(
  operations: SaveRuleOperations,
  editing: JotletRoutingRuleModel | null,
  form: RoutingRuleFormState,
): Promise<void> {
  const input = {
    sentence: form.sentence.trim(),
    targetObjectId: form.targetObjectId,
    enabled: form.enabled,
  };
  if (!editing) {
    await operations.createJotletRoutingRule(input);
    return;
  }
  // A result of false means no such rule was found; throwing keeps the dialog open with the reason
  // instead of closing as if saved.
  const found = await operations.updateJotletRoutingRule(editing._id, input);
  if (!found) throw new Error(RULE_NO_LONGER_EXISTS);
}

/** The text a failed save shows. */
export function saveErrorText(error: unknown): string {
  // A thrown value that is not an `Error` counts as having no message and gets the general text.
  const message = error instanceof Error ? error.message : '';
  return message.trim() === '' ? SAVE_FAILED : message;
}
