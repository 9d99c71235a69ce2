import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Structured values by text key, kept between runs. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorKeyValueStore) })
export abstract class KeyValueStore {
  /** The stored value; null when nothing is stored under the key or it no longer reads back. */
  abstract get<T>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
}

/** Capacitor Preferences: the platform's own store on the phone, localStorage in a browser. */
@Injectable({ providedIn: 'root' })
export class CapacitorKeyValueStore extends KeyValueStore {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
