/*
 * Stands in for Facebook Login without a network: both calls note themselves in the journal before
 * they can throw, so a refused or cancelled attempt still leaves its entry.
 */
import { Journal } from '../../testing/journal';
import { FacebookLogin } from './facebook-login';

export class FakeFacebookLogin extends FacebookLogin {
  /** The access token the login gives, or an error when the user cancels. */
  outcome: string | Error = 'facebook-access-token';
  graphFails = false;

  constructor(private readonly journal = new Journal()) {
    super();
  }

  async login(permissions: readonly string[]): Promise<string> {
    this.journal.note(`facebook login ${permissions.join(',')}`);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  /**
   * The access token is not taken, so a wrong one goes unnoticed here.
   */
  async graph(path: string): Promise<unknown> {
    this.journal.note(`graph ${path}`);
    if (this.graphFails) throw new Error('Graph API refused');
    return { id: '1' };
  }
}
