/*
 * Feeds hand-written HTML to unnamedFields and compares the descriptions it returns. The first
 * test sets fields without a usable name beside properly named ones; the second checks how far the
 * search reaches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unnamedFields } from './a11y.ts';

afterEach(() => {
  // The body is shared by the tests, so leftover fields would show up in the next result.
  document.body.innerHTML = '';
});

describe('unnamedFields', () => {
  // The first six inputs lack a name and must come back in document order; the hidden one is
  // skipped, and the last five are each named in an accepted way.
  it('flags exactly the fields without a name, whatever way the others are named', () => {
    document.body.innerHTML = `
      <input name="bare" />
      <input name="placeholderOnly" placeholder="Email" />
      <input name="emptyLabel" aria-label="  " />
      <label>Stray label</label><input name="nextToStray" type="password" />
      <textarea name="note"></textarea>
      <select name="pick"><option>a</option></select>
      <input type="hidden" name="csrf" />

      <input name="ariaLabel" aria-label="Email" />
      <label for="tied">Password</label><input id="tied" name="tied" type="password" />
      <label>Code <input name="wrapped" /></label>
      <span id="cap">Friend code</span><input name="labelledBy" aria-labelledby="cap" />
      <input name="file" type="file" aria-label="Choose a photo" />
    `;
    expect(unnamedFields()).toEqual([
      '<input name="bare">',
      '<input name="placeholderOnly">',
      '<input name="emptyLabel">',
      '<input type="password" name="nextToStray">',
      '<textarea name="note">',
      '<select name="pick">',
    ]);
  });

  it('looks only inside the container it is given', () => {
    document.body.innerHTML = '<input name="outside" /><section><input aria-label="Inside" /></section>';
    // The second call, with no argument, proves the outside field would have been caught.
    expect(unnamedFields(document.querySelector('section') as HTMLElement)).toEqual([]);
    expect(unnamedFields()).toEqual(['<input name="outside">']);
  });
});
