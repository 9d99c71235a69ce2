/*
 * Checks both directions of the login without opening a window: the address asked for, then the
 * token or refusal read from the address returned to.
 */
import { describe, expect, it } from 'vitest';
import { dialogAddress, dialogAnswer } from './facebook-dialog';

const BACK = 'https://app.example/facebook-login.html';

describe("Facebook's login dialog", () => {
  it('asks for a token, with the permissions, the return page and the state', () => {
    const asked = new URL(
      dialogAddress({ dialogUrl: 'https://www.facebook.com/v21.0/dialog/oauth', appId: '123', permissions: ['email', 'public_profile'], returnUrl: BACK, state: 's1' }),
    );
    expect(asked.origin + asked.pathname).toBe('https://www.facebook.com/v21.0/dialog/oauth');
    expect(Object.fromEntries(asked.searchParams)).toEqual({ client_id: '123', redirect_uri: BACK, state: 's1', response_type: 'token', scope: 'email,public_profile' });
  });

  // The first token is percent-encoded and comes back decoded; the second answer has its state in
  // the query and its token in the fragment, so both are merged.
  it.each([
    ['#access_token=tok%7B%22sub%22%7D&expires_in=3600&state=s1', 'tok{"sub"}'],
    ['?state=s1#access_token=tok2', 'tok2'],
  ])('reads the token of %s', (answer, token) => {
    expect(dialogAnswer(new URL(BACK + answer), 's1')).toBe(token);
  });

  // State is checked first, so a token with a foreign or absent state is refused; the trailing
  // #_=_ only adds a field named _.
  it.each([
    ['?error=access_denied&error_reason=user_denied&error_description=Permissions+error&state=s1#_=_', /refused: Permissions error/],
    ['#access_token=tok&state=someone-else', /not for this login/],
    ['#access_token=tok', /not for this login/],
    ['#state=s1', /no access token/],
  ])('refuses %s', (answer, reason) => {
    expect(() => dialogAnswer(new URL(BACK + answer), 's1')).toThrow(reason);
  });
});
