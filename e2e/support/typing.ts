import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

/**
 * Types into a text field as a person does: a click on it, then the keys, replacing what it held. The field must
 * keep the focus for the keys to land, so it ends up holding exactly the text.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  const { keyboard } = field.page();
  await field.click();
  await keyboard.press('ControlOrMeta+A');
  await keyboard.type(text);
  assert.equal(await field.inputValue(), text, 'the typed text in the field');
}
