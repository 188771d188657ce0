// What the home screen asks about sign-in, answered for an account that has not signed in today.
// The sign-in work replaces this.

export function signInToday(): { is_sign: number } {
  return { is_sign: 0 };
}
