import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Language } from '@trovix/contract';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../../../shell/navigation';
import { Profile } from '../../../core/session/profile';
import { SessionStore } from '../../../core/session/session';
import { SignIn } from '../../../core/sign-in/sign-in';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { BackButton } from '../../../core/ui/back-button';
import { BarButton } from '../../../core/ui/bar-button';
import { Logger } from '../../../core/logger';
import { AccountControls } from '../account-controls/account-controls';
import { OfflinePacksSection } from '../offline-packs/offline-packs';

/** Shown in place of a first name the user has not set yet. */
export const CLICK_TO_SETUP = 'click to setup';

/** The language options; their labels are the same in every language. */
export const LANGUAGE_OPTIONS: ReadonlyArray<{ readonly code: Language; readonly label: string }> = [
  { code: 'it', label: 'Italiano' },
  { code: 'en', label: 'English' },
];

/** The profile: names, points and rank as the record holds them, CAA mode, language, logout; below them the account's own controls. */
@Component({
  selector: 'page-profile',
  imports: [
    IonHeader,
    IonToolbar,
    BackButton,
    BarButton,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    IonRadioGroup,
    IonRadio,
    TranslatePipe,
    AccountControls,
    OfflinePacksSection,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly profile = inject(Profile);
  private readonly signIn = inject(SignIn);
  private readonly wait = inject(WaitOverlay);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);

  /** Points, rank and the two settings are read from the record as it is now. */
  readonly user = this.session.user;
  readonly languages = LANGUAGE_OPTIONS;
  readonly firstName = signal('');
  readonly lastName = signal('');

  ngOnInit(): void {
    this.log.line('ProfilePage loaded');
    this.showNames();
    // Points and rank may have changed since the record was filled (a photo deleted, another user's points).
    void this.profile.refreshPoints();
  }

  showNames(): void {
    const { firstName, lastName, language } = this.user();
    this.firstName.set(firstName || CLICK_TO_SETUP);
    this.lastName.set(lastName);
    const fallback = this.translate.getFallbackLang();
    // Not stored here: the record is written at the next language change, logout or pause.
    if (!language && fallback) this.session.setLanguage(fallback);
  }

  back(): void {
    void this.navigation.pop();
  }

  async editName(): Promise<void> {
    const card = await this.navigation.createModal('NameEditorPage');
    card.onClose((result) => {
      if (result === 'ok') this.showNames();
    });
    await card.present();
  }

  setCaa(caa: boolean): void {
    this.session.setCaa(caa);
  }

  /**
   * A tap on an option; the option already selected runs the whole switch again. The radio
   * group reports a change after the tap's own call, which then finds the record up to date.
   */
  chooseLanguage(language: Language): void {
    void this.setLanguage(language);
  }

  /** A change of the radio group that no tap made (the keyboard). */
  languageChanged(value: unknown): void {
    const choice = LANGUAGE_OPTIONS.find((l) => l.code === value);
    if (choice && choice.code !== this.user().language) void this.setLanguage(choice.code);
  }

  async setLanguage(language: Language): Promise<void> {
    this.session.setLanguage(language);
    this.session.saveLater();
    // A later choice made while this one loads finishes the switch in its own language.
    const stillChosen = () => this.user().language === language;
    try {
      await firstValueFrom(this.translate.use(language));
      if (!stillChosen()) return;
      await firstValueFrom(this.translate.reloadLang(language));
      if (!stillChosen()) return;
      await firstValueFrom(this.translate.setFallbackLang(language));
      const wait: string = await firstValueFrom(this.translate.get('Global.wait'));
      if (stillChosen()) this.wait.setText(wait);
    } catch (error) {
      this.log.line('--- lingua non caricata:', error);
    }
  }

  /** Signs out, then the slides; a step that failed leaves the user signed in, on this screen. */
  async logOut(): Promise<void> {
    if (await this.signIn.signOut()) await this.navigation.setRootOfRoot('SlidePage');
  }
}
