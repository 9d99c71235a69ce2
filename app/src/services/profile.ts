import { Injectable, inject } from '@angular/core';
import { ApiClient } from './api-client';
import type { IdentityUser } from './platform/identity';
import { SessionStore } from './session';

/** Fills the record for a user who has just signed in: the ID token, then names, points and rank. */
@Injectable({ providedIn: 'root' })
export class ProfileLoader {
  private readonly session = inject(SessionStore);
  private readonly api = inject(ApiClient);

  async load(user: IdentityUser): Promise<void> {
    this.session.update({ IdToken: await user.getIdToken() });
    this.session.fill(await this.api.userInfo());
  }
}
