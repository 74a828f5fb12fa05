// Readers of the answers about the user's own details: the plain
// "success"/"message" answers of the number, code and profile requests, and
// the social-login check ("user/self"). Each takes whatever arrived and gives
// back only what a step can use.
import type { SelfAnswerFields, SuccessAnswerFields } from '../../../contract/api_schemas';
import { isRecord } from './answer_fields';

/**
 * A personal detail as text. Social accounts answer a missing surname or
 * e-mail as null, and older versions wrote the texts "undefined" and "null"
 * into the table; none of these is a name, nor is blank text, so each reads
 * as the empty text (the profile would otherwise show "null" and send
 * `email: null`, and a blank name would count as a completed sign-in).
 */
export function detailText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return text === '' || text === 'null' || text === 'undefined' ? '' : value;
}

export interface SuccessAnswer {
  /** Only the JSON true counts as success. */
  success: boolean;
  /** The answer's own text, when it sent one. */
  message: string | undefined;
}

export function readSuccessAnswer(data: unknown): SuccessAnswer {
  const answer = isRecord<SuccessAnswerFields>(data) ? data : {};
  const message =
    typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : undefined;
  return { success: answer.success === true, message };
}

export interface SocialCheck {
  /** The empty text while the sign-in is not complete. */
  firstName: string;
  surname: string;
  email: string;
}

/**
 * The names a social-login check found: Facebook's where it has one, else
 * Google's, first name and surname each on their own. Undefined when the
 * answer carries no `additionalAttributes` object: nothing can be read, and
 * the sign-in counts as not complete yet.
 */
export function readSocialCheck(data: unknown): SocialCheck | undefined {
  if (!isRecord<SelfAnswerFields>(data) || !isRecord(data.additionalAttributes)) return undefined;
  const attributes = data.additionalAttributes;
  const pick = (facebook: string, google: string) =>
    detailText(attributes[facebook]) || detailText(attributes[google]);
  return {
    firstName: pick('facebook.firstName', 'google.firstName'),
    surname: pick('facebook.lastName', 'google.lastName'),
    email: detailText(data.email),
  };
}
