import { Component, inject } from '@angular/core';
import { Announcer } from './announcer';

/** The app's two live regions, read out and never drawn; `Announcer` fills them. */
@Component({
  selector: 'trovix-live-regions',
  template: `
    <div class="screen-reader-only" role="status" aria-live="polite" aria-atomic="true">{{ announcer.status() }}</div>
    <div class="screen-reader-only" role="alert" aria-live="assertive" aria-atomic="true">{{ announcer.alert() }}</div>
  `,
})
export class LiveRegions {
  readonly announcer = inject(Announcer);
}
