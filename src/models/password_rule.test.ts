/*
 * Checks each verdict of newPasswordProblem; four emoji are eight code units yet still too short,
 * so the length must be counted by code point.
 */
import { newPasswordProblem } from './password_rule';

test.each([
  ['', 'Password must be at least 8 characters.'],
  ['1234567', 'Password must be at least 8 characters.'],
  ['🔑🔑🔑🔑', 'Password must be at least 8 characters.'],
  ['        ', 'Password cannot be only spaces.'],
  ['\t\n  \u00a0   ', 'Password cannot be only spaces.'],
  ['12345678', null],
  ['pass word', null],
  ['  spaced  ', null],
  ['🔑🔑🔑🔑🔑🔑🔑🔑', null],
])('%j: %p', (password, problem) => {
  expect(newPasswordProblem(password)).toBe(problem);
});
