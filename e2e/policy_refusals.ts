// Which console lines say that a page's Content-Security-Policy (Trusted Types
// included) refused something: the harness fails a file on any of them.

const POLICY_REFUSALS = [
  /Content Security Policy/i,
  /Refused to (load|apply|execute|connect|frame|create)/i,
  // Trusted Types: Chromium's line for a sink handed plain text...
  /requires 'Trusted\w+' assignment/,
  // ...and the app's own for something one of its policies would not take.
  /Trusted Types policy \S+ refused/,
];

/** A console line saying a Content-Security-Policy (Trusted Types included) refused something. */
export function isPolicyRefusal(line: string): boolean {
  return POLICY_REFUSALS.some((refusal) => refusal.test(line));
}
