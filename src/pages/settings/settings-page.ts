/*
 * Draws a small form over stored settings and writes each edit back as it happens. On entry the
 * navigation parameters pick the form and its title, then the store is loaded into a local copy,
 * and the form is drawn only once that load has succeeded. Controls read their values from the
 * copy; their events go through one method that updates the copy first and then merges the current
 * form's fields into the store. The main form can push a second page that shows the profile form
 * by the same path.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { PageElement } from '../../kit/base-page';
import { pushPage } from '../../kit/navigation';
import { withState } from '../../kit/state';
import { TranslateController, t, translate } from '../../kit/translate';
import { settingsStore, type SettingsValues } from '../../leftovers/settings-store';
import './settings-page.css';

// Runs when the module loads, so these Ionic tags are registered before a template uses them.
for (const define of [backButton, input, item, list, select, selectOption, toggle]) define();

/**
 * Picks both the form that is drawn and the row of `FORM_FIELDS` that a change merges, so a new
 * member needs a row there and a branch in `render`, which draws the main form for anything but
 * 'profile'.
 */
export type SettingsSubPage = 'main' | 'profile';

/** The store fields each form edits: a change merges the whole form, never another form's fields. */
const FORM_FIELDS: Record<SettingsSubPage, string[]> = {
  main: ['option1', 'option2', 'option3'],
  profile: ['option4'],
};

/**
 * Strings, because the select matches its value against them; the first one is displayed while
 * option3 has no value.
 */
const CHOICES = ['1', '2', '3'];

/**
 * The settings form over the settings store. One page class serves both forms: the main one pushes
 * another instance of itself for the profile. There is no save button; every change is stored at once.
 */
export class SettingsPage extends withState(PageElement, () => ({
  page: 'main' as SettingsSubPage,
  pageTitleKey: 'SETTINGS_TITLE',
  pageTitle: '',
  settingsReady: false,
  options: {} as SettingsValues,
})) {
  private readonly settings = settingsStore();

  constructor() {
    super();
    new TranslateController(this);
  }

  /**
   * A parameter that is absent leaves the current value, so a page opened without any shows the
   * main form under its default title.
   */
  protected override willEnter(): void {
    const { page, pageTitleKey } = this.navParams;
    if (page) this.page = page as SettingsSubPage;
    if (pageTitleKey) this.pageTitleKey = pageTitleKey as string;
    // The form waits for this entry's load, as it did on the first one.
    this.settingsReady = false;
    // Looked up on every entry, so a language chosen while the page was away shows when it comes back.
    const key = this.pageTitleKey;
    // The lookup finishes later: its text is dropped if the page has ended or the title key has
    // changed meanwhile, so a slow answer cannot replace a newer title.
    void translate.get(key).then((text) => {
      if (!this.ended && key === this.pageTitleKey) this.pageTitle = text;
    });
    // If the load fails, `settingsReady` stays false and the content remains empty, so no edit can
    // be made on top of values that were never read.
    void this.settings.load().then(
      (values) => {
        if (this.ended) return;
        this.options = { ...values };
        this.settingsReady = true;
      },
      (error: unknown) => console.error('settings: could not load', error),
    );
  }

  /**
   * The copy is updated before the form is built from it, so the merge carries the new value. On
   * the main form with option1 true and option3 '2', typing 'ab' into option2 merges option1 true,
   * option2 'ab' and option3 '2'; option4 is left out.
   */
  private change(field: string, value: unknown): void {
    this.options = { ...this.options, [field]: value };
    const form = Object.fromEntries(FORM_FIELDS[this.page].map((f) => [f, this.options[f]]));
    this.settings.merge(form).catch((error: unknown) => console.error('settings: could not save', error));
  }

  private openProfile(): void {
    const nav = this.nav;
    if (nav) void pushPage(nav, 'SettingsPage', { page: 'profile', pageTitleKey: 'SETTINGS_PAGE_PROFILE' });
  }

  /**
   * A missing value shows as an empty field, and a cleared one is stored as ''. `ionInput` fires
   * while typing, so each keystroke is merged.
   */
  private textField(field: string, labelKey: string) {
    return html`<ion-item class="settings-field">
      <ion-input
        name=${field}
        label=${t(labelKey)}
        label-placement="stacked"
        .value=${String(this.options[field] ?? '')}
        @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.change(field, e.detail.value ?? '')}
      ></ion-input>
    </ion-item>`;
  }

  /**
   * The toggle is on only for a stored `true`, not for other truthy values. The select's value is
   * turned into a string, so a stored number 2 still matches the choice '2'.
   */
  private renderMain() {
    return html`<ion-list class="settings-list" inset lines="full">
        <ion-item class="settings-field">
          <ion-toggle
            name="option1"
            justify="space-between"
            .checked=${this.options.option1 === true}
            @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change('option1', e.detail.checked)}
            >${t('SETTINGS_OPTION1')}</ion-toggle
          >
        </ion-item>
        ${this.textField('option2', 'SETTINGS_OPTION2')}
        <ion-item class="settings-field">
          <ion-select
            name="option3"
            label=${t('SETTINGS_OPTION3')}
            interface="alert"
            .value=${String(this.options.option3 ?? CHOICES[0])}
            @ionChange=${(e: CustomEvent<{ value: string }>) => this.change('option3', e.detail.value)}
          >
            ${CHOICES.map((c) => html`<ion-select-option value=${c}>${c}</ion-select-option>`)}
          </ion-select>
        </ion-item>
      </ion-list>
      <div class="settings-actions">
        <ion-button class="settings-profile" expand="block" @click=${() => this.openProfile()}
          >${t('SETTINGS_PROFILE_BUTTON')}</ion-button
        >
      </div>`;
  }

  private renderProfile() {
    return html`<ion-list class="settings-list" inset lines="full">
      ${this.textField('option4', 'SETTINGS_OPTION4')}
    </ion-list>`;
  }

  /**
   * Submitting is cancelled because pressing Enter in a text field could otherwise make the
   * browser submit the form and reload the app.
   */
  override render() {
    return html`<ion-header class="settings-header">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button text="" aria-label=${t('a11y.back')}></ion-back-button>
          </ion-buttons>
          <ion-title><span class="title-text">${this.pageTitle}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="settings-content">
        ${
          this.settingsReady
            ? html`<form class="settings-form" @submit=${(e: Event) => e.preventDefault()}>
                ${this.page === 'profile' ? this.renderProfile() : this.renderMain()}
              </form>`
            : nothing
        }
      </ion-content>`;
  }
}

customElements.define('page-settings', SettingsPage);
