import { queryAllByLabelText } from '@testing-library/react';

/**
 * The form fields under `container` that assistive technology could not name: every `<input>`,
 * `<textarea>` and `<select>` needs a `<label>` tied to it, an `aria-label` or an `aria-labelledby`
 * with some text. A placeholder alone does not count. Each is described by its tag, type and name
 * attribute, so a failing test says which field it was.
 */
export function unnamedFields(container: HTMLElement = document.body): string[] {
  const named = new Set<HTMLElement>(queryAllByLabelText(container, /\S/));
  return [...container.querySelectorAll<HTMLElement>('input, textarea, select')]
    .filter((field) => field.getAttribute('type') !== 'hidden' && !named.has(field))
    .map((field) => {
      const type = field.getAttribute('type');
      const name = field.getAttribute('name');
      return `<${field.tagName.toLowerCase()}${type ? ` type="${type}"` : ''}${name ? ` name="${name}"` : ''}>`;
    });
}
