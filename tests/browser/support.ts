import { html, render } from 'lit';
import { setRootNav } from '../../src/app/navigation';

/** A fresh phone-sized app host with its root stack, replacing the previous test's. */
export function mountRootNav(): HTMLIonNavElement {
  document.querySelector('#app-host')?.remove();
  const host = document.createElement('div');
  host.id = 'app-host';
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:800px';
  document.body.append(host);
  render(html`<ion-app><ion-nav id="root-nav"></ion-nav></ion-app>`, host);
  const nav = host.querySelector('ion-nav')!;
  setRootNav(nav);
  return nav;
}
