import { errorText } from '@/api/errors';
import { useAuth } from '@/state/auth_context';
import { useOneAtATimeMutation } from '@/state/one_at_a_time';

// The account session lives in the AuthController, which holds who is signed in; these are the
// form actions on it, each one at a time (a double tap signs in once).

export function useSignIn() {
  const auth = useAuth();
  return useOneAtATimeMutation({
    mutationFn: (form: { email: string; password: string }) =>
      auth.login(form.email, form.password),
  });
}

export function useRegister() {
  const auth = useAuth();
  return useOneAtATimeMutation({
    mutationFn: (form: { email: string; name: string; password: string }) =>
      auth.register(form.email, form.name, form.password),
  });
}

/** Ends the identity; a failure leaves the caller where it is (the cookies are gone all the same). */
export function useSignOut() {
  const auth = useAuth();
  return useOneAtATimeMutation({ mutationFn: () => auth.logout() });
}

/** The failure's text form with its first "Exception: " removed, so plain errors show their bare message. */
export function bareFailureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
