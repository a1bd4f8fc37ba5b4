import type { LitElement, PropertyDeclarations } from 'lit';

type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * A base class whose reactive fields are the keys of what `initial` answers, each a Lit state field that
 * starts at its value there: an element names each reactive field once, with its type and its first
 * value, and its template follows it.
 *
 * ```ts
 * class NewsPage extends withState(PageElement, () => ({ news: [] as NewsView[] })) { … }
 * ```
 */
export function withState<Base extends Constructor<LitElement>, State extends object>(
  base: Base,
  initial: () => State,
) {
  const fields = Object.keys(initial());
  abstract class WithState extends base {
    static properties: PropertyDeclarations = {
      ...(base as unknown as { properties?: PropertyDeclarations }).properties,
      ...Object.fromEntries(fields.map((field) => [field, { state: true }])),
    };

    constructor(...args: any[]) {
      super(...args);
      Object.assign(this, initial());
    }
  }
  return WithState as Constructor<State> & typeof WithState;
}
