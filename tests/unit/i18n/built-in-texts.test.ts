import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslateService } from '../../../src/kit/translate';

afterEach(() => vi.unstubAllGlobals());

/** Language files by code; a code without one answers 404. */
function serve(files: Record<string, unknown>) {
  vi.stubGlobal('fetch', async (url: string) => {
    const lang = /([\w-]+)\.json$/.exec(url)?.[1] ?? '';
    return lang in files ? new Response(JSON.stringify(files[lang])) : new Response('', { status: 404 });
  });
}

describe('texts built into the app', () => {
  it('show before their language file, which then takes over', async () => {
    serve({ fr: { home: { title: 'Bienvenue !' }, tabs: { map: 'Plan' } } });
    const t = new TranslateService('i18n/');
    t.preset('fr', { home: { title: 'Bienvenue (app)' } });
    const using = t.use('fr');
    expect([t.instant('home.title'), t.instant('tabs.map')]).toEqual(['Bienvenue (app)', 'tabs.map']);
    await using;
    expect([t.instant('home.title'), t.instant('tabs.map')]).toEqual(['Bienvenue !', 'Plan']);
  });

  it('stay when their file cannot be read, also as the fallback language', async () => {
    serve({ de: { BACK_BUTTON_TEXT: 'Zurück' } });
    const t = new TranslateService('i18n/');
    t.preset('en', { home: { title: 'Welcome !' } });
    t.setDefaultLang('en');
    await t.use('de');
    expect([await t.get('home.title'), await t.get('BACK_BUTTON_TEXT')]).toEqual(['Welcome !', 'Zurück']);
  });
});
