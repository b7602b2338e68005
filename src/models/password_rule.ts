/** The service's rule for a new account's password, checked before sending. */
export const MIN_PASSWORD_LENGTH = 8;

/** What is wrong with a new password, in the words the service uses; null when it will do. */
export function newPasswordProblem(password: string): string | null {
  // Characters as people count them: an emoji is one, not two code units.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.trim() === '') return 'Password cannot be only spaces.';
  return null;
}
