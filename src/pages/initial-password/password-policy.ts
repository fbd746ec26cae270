/** The catalogue key of a password-policy refusal by the back end; empty for any other code. */
export function passwordPolicyMessageKey(errorCode: unknown): string {
  if (errorCode === 'NEW_PASSWORD_UNCHANGED') return 'passwordErrors.unchanged';
  if (errorCode === 'NEW_PASSWORD_TOO_COMMON') return 'passwordErrors.tooCommon';
  return '';
}
