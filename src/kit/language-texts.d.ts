/** A language file's top-level groups, built into the app (tools/language-texts-build.ts). */
declare module 'virtual:i18n/*' {
  type Group = Record<string, unknown>;
  export const home: Group;
  export const a11y: Group;
  export const groups: { unnamed: string };
  export const map: Group & { pitch: string };
  export const news: Group & {
    ago: { days: string; day: string; hours: string };
    ahead: { days: string; day: string; hours: string; hour: string };
  };
}
