import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../api/api-client';
import { Logger } from '../logger';
import type { IdentityUser } from '../platform/identity';
import { SessionStore } from './session';

/** The names as the service keeps them: it trims what it is sent. */
const kept = (name: string) => name.trim();

/** What the service knows of the user, brought into the record: after a sign-in, on request, after a change of names. */
@Injectable({ providedIn: 'root' })
export class Profile {
  private readonly session = inject(SessionStore);
  private readonly api = inject(ApiClient);
  private readonly log = inject(Logger);

  /** For a user who has just signed in: the ID token, then names, points and rank. */
  async load(user: IdentityUser): Promise<void> {
    this.session.setIdToken(await user.getIdToken());
    this.session.fill(await this.api.userInfo());
  }

  /** Points and rank afresh from the service (after a recognition, on opening the profile); a failure keeps them. */
  async refreshPoints(): Promise<void> {
    try {
      const { points, rank } = await this.api.userInfo();
      this.session.setPoints(points, rank);
    } catch (error) {
      this.log.debug('points not refreshed:', error);
    }
  }

  /** Saves the names with the service; once it took them, the record has them as the service keeps them. */
  async saveNames(firstName: string, lastName: string): Promise<void> {
    await this.api.editUserInfo(firstName, lastName);
    this.session.setNames(kept(firstName), kept(lastName));
  }
}
