import { Component, input } from '@angular/core';
import { PageScaffold } from '../page-scaffold';
import type { LandmarkRecord } from '@trovix/contract';

/** Not recognised: the candidates (`items`), the answer's `code` and the recognition `token`. */
@Component({ selector: 'page-notfound', imports: [PageScaffold], template: `<trovix-page-scaffold page="NotfoundPage" />` })
export class NotfoundPage {
  readonly items = input<readonly LandmarkRecord[]>([]);
  readonly code = input<number>();
  readonly token = input<string>();
}
