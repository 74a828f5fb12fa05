// The answers of the account requests: the validation, the package sign-up
// and the version check, each read once here into what its caller uses.
import type {
  SignUpAnswerFields,
  TokenAnswerFields,
  ValidateAnswerFields,
  VersionAnswerFields,
} from '../../../contract/api_schemas';
import { asServerValue, isRecord } from './answer_fields';
import { readPackage, type musicPackage } from './musicPackage_model';
import type { ServerValue } from './user_model';

export type ValidationAnswer =
  /** `success` true with a package to land by. */
  | { kind: 'validated'; pkg: musicPackage; expires: ServerValue }
  /** `success` false: no usable package; the message says whether a sign-up is pending. */
  | { kind: 'refused'; message: string }
  /** Anything else: nothing in it can be trusted. */
  | { kind: 'unreadable' };

export function readValidation(data: unknown): ValidationAnswer {
  if (!isRecord<ValidateAnswerFields>(data)) return { kind: 'unreadable' };
  if (data.success === false) {
    return { kind: 'refused', message: typeof data.message === 'string' ? data.message : '' };
  }
  if (data.success !== true) return { kind: 'unreadable' };
  const pkg = readPackage(data.musicPackage);
  if (!pkg) return { kind: 'unreadable' };
  return { kind: 'validated', pkg, expires: asServerValue(data.packageExpires) };
}

export interface SignUpAnswer {
  success: boolean;
  packageExpires: ServerValue;
}

/** The sign-up answer: accepted only with `success` exactly true. */
export function readSignUp(data: unknown): SignUpAnswer {
  const answer = isRecord<SignUpAnswerFields>(data) ? data : {};
  return { success: answer.success === true, packageExpires: asServerValue(answer.packageExpires) };
}

export interface VersionAnswer {
  /** As the answer gave them; either may be missing (undefined). */
  latestVersion: unknown;
  forceUpdate: unknown;
}

export function readVersion(data: unknown): VersionAnswer {
  const answer = isRecord<VersionAnswerFields>(data) ? data : {};
  return { latestVersion: answer.latestVersion, forceUpdate: answer.forceUpdate };
}

/** The push-token registration answer: only its `successful` field is logged. */
export function readTokenRegistration(data: unknown): { successful: unknown } {
  return { successful: isRecord<TokenAnswerFields>(data) ? data.successful : undefined };
}
