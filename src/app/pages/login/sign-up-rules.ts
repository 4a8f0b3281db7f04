import { asciiDigits } from '../../core/global/digits';
import { SystemLanguage } from '../../core/models';

/** What the sign-up form holds when it is sent. */
export interface SignUpForm {
  username?: string | null;
  lastname?: string | null;
  jobNumber?: number | string | null;
  useremail_reg?: string | null;
  userpassword_reg?: string | null;
  userconfpassword?: string | null;
  selectedLanguage?: SystemLanguage | null;
}

// Local part: dot-joined pieces without blanks, quotes or specials, or a quoted text.
// Domain: a bracketed dotted quad, or labels ending in one of at least two letters.
const LOCAL_PART = String.raw`(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))`;
const DOTTED_QUAD = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
const LABELS = String.raw`([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}`;
const EMAIL = new RegExp(`^${LOCAL_PART}@((${DOTTED_QUAD})|(${LABELS}))$`);

const NUMERIC = /^-?[0-9]+$/;

/** Phone numbers of this many characters or fewer are refused. */
const SHORTEST_REFUSED_PHONE = 3;

export function validateEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text.toLowerCase());
}

export function isNumeric(text: unknown): boolean {
  return typeof text === 'string' && NUMERIC.test(text);
}

/**
 * The job number as it is checked and sent: typed digits in ASCII, without the blanks
 * around them, so that the kiosk's keypad finds the employee by the same number.
 */
export function signUpJobNumber(value: SignUpForm['jobNumber']): SignUpForm['jobNumber'] {
  return typeof value === 'string' ? asciiDigits(value).trim() : value;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).length === 0;
}

/**
 * The translation key of the first rule the form breaks, or null when it may be sent.
 * A text of blanks counts as filled.
 */
export function signUpProblem(form: SignUpForm): string | null {
  if (isEmpty(form.username)) return 'Fnamerequire';
  if (isEmpty(form.lastname)) return 'Lnamerequire';
  const job = signUpJobNumber(form.jobNumber);
  // The job number is kept as typed, so leading zeros ("007") reach the server.
  if (isEmpty(job) || !/^\d+$/.test(String(job)) || Number(job) === 0) return 'JobNumberrequire';
  const userName = form.useremail_reg ?? '';
  if (!validateEmail(userName)) {
    if (!isNumeric(userName)) return 'WorngEmail';
    if (userName.length <= SHORTEST_REFUSED_PHONE) return 'WorngPhoneNumber';
  }
  if (isEmpty(form.userpassword_reg)) return 'RegisterPasswordError';
  const confirmation = String(form.userconfpassword ?? '');
  if (confirmation !== String(form.userpassword_reg)) return 'RegisterPasswordError';
  // The request cannot go without a recording language, and none is picked when the list
  // failed to load.
  const language = form.selectedLanguage;
  if (!language || language.ID === undefined || language.ID === null) return 'validmsg';
  return null;
}
