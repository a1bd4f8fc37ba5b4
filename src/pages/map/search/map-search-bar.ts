import { html } from 'lit';
import { addIcons } from 'ionicons';
import { close, search } from 'ionicons/icons';
import { t } from '../../../kit/translate';
import './map-search.css';

addIcons({ close, search });

/** What the search bar shows and whom it tells. */
export interface SearchBar {
  /** Whether the result panel is open. */
  open: boolean;
  text: string;
  /** The magnifier (or, with the panel open, the cross). */
  onToggle(): void;
  /** A click, tap or touch on the field. */
  onFieldTap(): void;
  onInput(text: string): void;
}

/** The map tab's search bar: the magnifier that opens and closes the panel, and the search field. */
export function renderSearchBar(bar: SearchBar) {
  return html`<div class=${bar.open ? 'search-container-inSearch' : 'search-container'}>
    <button
      type="button"
      class="search-toggle"
      aria-label=${t(bar.open ? 'a11y.close_search' : 'a11y.search')}
      @click=${() => bar.onToggle()}
    >
      ${
        bar.open
          ? html`<ion-icon id="closeButtonMap" name="close" aria-hidden="true"></ion-icon>`
          : html`<ion-icon name="search" aria-hidden="true"></ion-icon>`
      }
    </button>
    <input
      class="search-input"
      type="search"
      enterkeyhint="search"
      autocomplete="off"
      .value=${bar.text}
      placeholder=${t('map.search')}
      aria-label=${t('map.search')}
      @click=${() => bar.onFieldTap()}
      @touchstart=${() => bar.onFieldTap()}
      @input=${(e: Event) => {
        // A guest who reached the field with the keyboard never tapped it: typing opens the panel.
        if (!bar.open) bar.onFieldTap();
        bar.onInput((e.target as HTMLInputElement).value);
      }}
    />
  </div>`;
}
