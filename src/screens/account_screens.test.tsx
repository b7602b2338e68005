/*
 * Drives the login and registration screens through their labelled fields and buttons, the way a
 * person would. Each test renders a screen, often with its own `FakeAuth`, and then reads three
 * things: the calls the fake received, the moves recorded in `nav.calls`, and the text on screen.
 * Sign-in finishes asynchronously, so results are awaited or flushed with `act` before they are
 * checked. The path to return to after login is kept outside the rendered tree and outlives a
 * screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PlainError } from '@/api/errors';
import { setAfterLoginPath } from '@/state/after_login';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

/**
 * A fresh lookup on each call, so a check made after typing sees the button as it is now.
 */
const signIn = () => screen.getByRole('button', { name: 'Sign in' });
const createAccount = () => screen.getByRole('button', { name: 'Create account' });

describe('login', () => {
  // A path left over from one test would send the next test's sign-in there instead of home.
  afterEach(() => setAfterLoginPath(null));

  // The email is judged after trimming and the password as typed: three spaces are no email, yet
  // three spaces are a password.
  it.each([
    ['', 'secret', false],
    ['   ', 'secret', false],
    ['ada@example.com', '', false],
    ['ada@example.com', '   ', true],
    [' ada@example.com ', 'x', true],
  ])('email %j and password %j: Sign in enabled = %p', (email, password, enabled) => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    if (enabled) expect(signIn()).toBeEnabled();
    else expect(signIn()).toBeDisabled();
  });

  it('signs in with the trimmed email, says so, and goes home', async () => {
    const auth = new FakeAuth();
    const { nav } = renderScreen(<LoginScreen />, { auth });
    fireEvent.changeText(screen.getByLabelText('Email'), '  ada@example.com ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' pw ');
    fireEvent.press(signIn());
    await waitFor(() => expect(nav.calls).toEqual([['go', '/']]));
    // The password keeps its spaces, since they may be part of it; the email loses them.
    expect(auth.login).toHaveBeenCalledWith('ada@example.com', ' pw ');
    expect(screen.getByText('Signed in')).toBeTruthy();
  });

  it('a sign-in that changes who is signed in (which empties the cache) still finishes', async () => {
    const auth = new FakeAuth();
    // The user changes while the login call is still running, so the screen has to get through
    // that change before it can navigate and show its message.
    auth.login.mockImplementationOnce(async (email) => auth.setUser(fakeUser({ email })));
    const { nav } = renderScreen(<LoginScreen />, { auth });
    fireEvent.changeText(screen.getByLabelText('Email'), 'bea@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(signIn());
    await waitFor(() => expect(nav.calls).toEqual([['go', '/']]));
    expect(screen.getByText('Signed in')).toBeTruthy();
  });

  it('returns to the waiting path once, then a later sign-in goes home', async () => {
    // The path holds an encoded space, and the check below expects `%20` to come through
    // unchanged, neither decoded nor encoded twice.
    setAfterLoginPath('/team-invite?code=AB%2012');
    const first = renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(signIn());
    await waitFor(() => expect(first.nav.calls).toEqual([['go', '/team-invite?code=AB%2012']]));
    first.unmount();

    // The path is not set again, so going to `/` here shows that the first sign-in used it up.
    const second = renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(signIn());
    await waitFor(() => expect(second.nav.calls).toEqual([['go', '/']]));
  });

  it('shows the bare message of a failure and enables the button again', async () => {
    const auth = new FakeAuth();
    // Fails one call only; a further attempt would get the fake's normal answer.
    auth.login.mockRejectedValueOnce(new PlainError('Incorrect email or password.'));
    const { nav } = renderScreen(<LoginScreen />, { auth });
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    fireEvent.press(signIn());
    expect(await screen.findByText('Incorrect email or password.')).toBeTruthy();
    expect(screen.queryByText(/Exception:/)).toBeNull();
    expect(signIn()).toBeEnabled();
    expect(nav.calls).toEqual([]);
    // The typed email stays, so a person can correct the password alone.
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
  });

  it('starts one sign-in for a double tap', async () => {
    const auth = new FakeAuth();
    // Filled in when the fake `login` runs, not when the mock is set up, so calling it before the
    // flush below would fail.
    let release!: () => void;
    auth.login.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    renderScreen(<LoginScreen />, { auth });
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(signIn());
    fireEvent.press(signIn());
    // The call starts a moment after the tap; by then the second tap has been dropped.
    await act(async () => {});
    expect(auth.login).toHaveBeenCalledTimes(1);
    // Settled inside `act` so that the updates that follow are applied before the test ends.
    await act(async () => release());
  });

  it('the eye shows and hides the password without losing it', () => {
    renderScreen(<LoginScreen />);
    // Looked up each time because the props change with every press on the eye.
    const field = () => screen.getByLabelText('Password');
    fireEvent.changeText(field(), 'hunter22');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('hunter22');
  });

  it('links to registration and back to the scan tab', () => {
    const { nav } = renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'No account? Register' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back to scan' }));
    expect(nav.calls).toEqual([
      ['push', '/register'],
      ['go', '/'],
    ]);
  });
});

describe('registration', () => {
  const fill = (name: string, email: string, password: string) => {
    fireEvent.changeText(screen.getByLabelText('Name'), name);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password (min 8)'), password);
  };

  // Length and blankness are separate rules for the password: seven characters fail and eight
  // pass, but eight spaces fail. Spaces around or inside other characters count, so ` pass word `
  // is accepted.
  it.each([
    ['Ada', 'a@b.c', '1234567', false],
    ['Ada', 'a@b.c', '12345678', true],
    ['  ', 'a@b.c', '12345678', false],
    ['Ada', '  ', '12345678', false],
    ['Ada', 'a@b.c', '        ', false],
    ['Ada', 'a@b.c', ' pass word ', true],
  ])('name %j, email %j, password %j: enabled = %p', (name, email, password, enabled) => {
    renderScreen(<RegisterScreen />);
    fill(name, email, password);
    if (enabled) expect(createAccount()).toBeEnabled();
    else expect(createAccount()).toBeDisabled();
  });

  it('says what is wrong with the password while it will not do', () => {
    renderScreen(<RegisterScreen />);
    fill('Ada', 'a@b.c', 'short');
    expect(screen.getByText('Password must be at least 8 characters.')).toBeTruthy();
    // Long enough for the length rule, so the message has to change to the one about spaces.
    fill('Ada', 'a@b.c', '         ');
    expect(screen.getByText('Password cannot be only spaces.')).toBeTruthy();
    fill('Ada', 'a@b.c', 'long enough');
    // The pattern covers both messages, so neither may remain.
    expect(screen.queryByText(/Password (must|cannot)/)).toBeNull();
  });

  it('registers with trimmed name and email and goes home without a snack', async () => {
    const auth = new FakeAuth();
    const { nav } = renderScreen(<RegisterScreen />, { auth });
    fill(' Ada ', ' a@b.c ', 'password1');
    fireEvent.press(createAccount());
    await waitFor(() => expect(nav.calls).toEqual([['go', '/']]));
    // The call takes the email first, although the form starts with the name.
    expect(auth.register).toHaveBeenCalledWith('a@b.c', 'Ada', 'password1');
    expect(screen.queryByText('Signed in')).toBeNull();
  });

  it('starts one registration for a double tap, and leaving meanwhile goes nowhere', async () => {
    const auth = new FakeAuth();
    let release!: () => void;
    auth.register.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const { nav, unmount } = renderScreen(<RegisterScreen />, { auth });
    fill('Ada', 'a@b.c', 'password1');
    fireEvent.press(createAccount());
    fireEvent.press(createAccount());
    await act(async () => {});
    expect(auth.register).toHaveBeenCalledTimes(1);
    // The screen goes away while the call is still open. When the call then succeeds, its
    // continuation must not move a person who has already left, so no navigation may be recorded.
    unmount();
    await act(async () => release());
    expect(nav.calls).toEqual([]);
  });

  it('shows the refusal text', async () => {
    const auth = new FakeAuth();
    // The rejection carries the text to show, and the screen is expected to display it as it
    // stands.
    auth.register.mockRejectedValueOnce(new PlainError('Registration failed'));
    renderScreen(<RegisterScreen />, { auth });
    fill('Ada', 'a@b.c', 'password1');
    fireEvent.press(createAccount());
    expect(await screen.findByText('Registration failed')).toBeTruthy();
  });

  it('"Already have an account? Sign in" replaces the stack with the login', () => {
    // Someone is already signed in here, and the link still leads to the login. The recorded move
    // is `go`, not the `push` that the login screen uses to reach registration.
    const { nav } = renderScreen(<RegisterScreen />, { auth: new FakeAuth(fakeUser()) });
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(nav.calls).toEqual([['go', '/login']]);
  });
});
