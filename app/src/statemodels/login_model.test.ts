/*
 * Checks form validation and the sign-in and sign-up flow with fake services and no server. The
 * fakes answer with a result the test picks and log each call to an `events` list. The tests
 * compare that list to pin the order: the account call, then the crash-report tag, then the
 * routing page, or a snack bar when no user came back.
 */
import { CurrentUser, IsReady, LoginResult, PodContainer, type SnackBar } from '@scorvane/core';
import { describe, expect, test } from 'vitest';
import { type LoginForm, LoginModel, type LoginServices, validateLoginForm } from './login_model.ts';

describe('validateLoginForm', () => {
  // Passes each rule. The rows change one field at a time, so an expected error can only stem from
  // that field.
  const good: LoginForm = { displayName: 'Anna', email: 'ann@example.com', password: '123456' };
  test.each([
    { name: 'a good sign-in', form: good, signUp: false, errors: {} },
    { name: 'a good sign-up', form: good, signUp: true, errors: {} },
    {
      name: 'an e-mail with blanks around it',
      form: { ...good, email: ' ann@example.com ' },
      signUp: false,
      errors: {},
    },
    { name: 'no e-mail', form: { ...good, email: '' }, signUp: false, errors: { email: 'A valid email is required.' } },
    {
      name: 'a broken e-mail',
      form: { ...good, email: 'ann@' },
      signUp: false,
      errors: { email: 'A valid email is required.' },
    },
    {
      name: 'a short password',
      form: { ...good, password: '12345' },
      signUp: false,
      errors: { password: 'Password must be 6 or more characters.' },
    },
    {
      name: 'a short name on sign-up',
      form: { ...good, displayName: 'Ann' },
      signUp: true,
      errors: { displayName: 'Name must be at least 4 characters.' },
    },
    { name: 'a short name is no matter on sign-in', form: { ...good, displayName: '' }, signUp: false, errors: {} },
  ])('$name', ({ form, signUp, errors }) => {
    // Compares the whole object, so a message for a field the row does not name fails it as well.
    expect(validateLoginForm(form, signUp)).toEqual(errors);
  });
});

describe('LoginModel', () => {
  // Gives each test a new model and log; `result` answers sign-in and sign-up alike.
  function model(result: LoginResult) {
    const events: string[] = [];
    const services: LoginServices = {
      auth: {
        domain: 'Kickers',
        signInFirebase: async (email, password) => {
          // Logs the password too, so a test can see that it arrives unchanged.
          events.push(`sign in ${email} ${password}`);
          return result;
        },
        signUpFirebase: async (name, email) => {
          events.push(`sign up ${name} ${email}`);
          return result;
        },
      },
      tagUser: async (user, domain) => void events.push(`tag ${user.uid} ${domain}`),
      router: {
        pushReplacement: () => {
          events.push('routing page');
          return undefined;
        },
        showSnackBar: (snack: SnackBar) => void events.push(`snack ${snack.content}`),
      },
      // A plain string will do as the page, because the fake router ignores its argument.
      nextPage: () => 'routing',
    };
    return { m: new LoginModel(new PodContainer(), services), events };
  }
  const user = new CurrentUser('u1', 'Anna', 'ann@example.com', '');

  test('a sign-in tags crash reports and hands over to a new routing page', async () => {
    const { m, events } = model(new LoginResult(user));
    expect(m.state).toBeInstanceOf(IsReady);
    // The empty object means no field errors. The log below expects the address trimmed and
    // lower-cased, but the password as typed.
    await expect(m.signInWithEmail({ email: ' Ann@Example.com ', password: 'secret1' })).resolves.toEqual({});
    expect(events).toEqual(['sign in ann@example.com secret1', 'tag u1 Kickers', 'routing page']);
  });

  test.each([
    { name: 'sign-in', signUp: false, message: 'Signing in was unsuccessful.' },
    { name: 'sign-up', signUp: true, message: 'An account could not be created at this time.' },
  ])('a failed $name shows its snack bar and stays', async ({ signUp, message }) => {
    // A result without a user is how a refused attempt looks to the model.
    const { m, events } = model(new LoginResult());
    const form = { displayName: 'Anna', email: 'ann@example.com', password: 'secret1' };
    await (signUp ? m.signupWithEmail(form) : m.signInWithEmail(form));
    // Only the last entry is compared, since the account call is logged ahead of it.
    expect(events.at(-1)).toBe(`snack ${message}`);
    expect(events).not.toContain('routing page');
    expect(m.state).toBeInstanceOf(IsReady);
  });

  test('bad input never reaches the account service', async () => {
    // The fake would answer with a user, so input that slipped through would leave entries in the
    // log and fail the last check.
    const { m, events } = model(new LoginResult(user));
    await expect(m.signupWithEmail({ displayName: 'A', email: 'x', password: '1' })).resolves.toEqual({
      displayName: 'Name must be at least 4 characters.',
      email: 'A valid email is required.',
      password: 'Password must be 6 or more characters.',
    });
    expect(events).toEqual([]);
  });
});
