/** The sign-up's rules for a password, for every place a member sets one; null when it passes. */
export function passwordProblem(password: string, confirm: string): string | null {
  if (password.length < 8) return 'The password must be at least 8 characters.';
  if (password.length > 200) return 'The password may not be greater than 200 characters.';
  if (confirm !== password) return 'The confirm password and password must match.';
  return null;
}
