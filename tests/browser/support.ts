import { html, render } from 'lit';
import { setRootNav } from '../../src/kit/navigation';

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

/**
 * Resolves once a broken picture added now has failed to load. Markup that would run through a broken
 * picture's error handler has had its chance by then, so a test can check that it did not run.
 */
export function brokenPictureFailed(src = 'x'): Promise<void> {
  return new Promise((resolve) => {
    const probe = new Image();
    probe.onerror = probe.onload = () => resolve();
    probe.src = src;
  });
}

/** Resolves at the page's next delivery of the lifecycle moment. */
export function lifecycleMoment(page: Element, moment: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (e: Event) => {
      if (e.target !== page || (e as CustomEvent<{ moment: string }>).detail.moment !== moment) return;
      page.removeEventListener('page-lifecycle', listener);
      resolve();
    };
    page.addEventListener('page-lifecycle', listener);
  });
}
