/*
 * Writes a box through the store, then looks for its file with the browser's own OPFS calls.
 */
import { expect, it } from 'vitest';
import { VexaImpl } from '../src/vexa-impl';
import { initInDocumentsDir } from './init-in-documents-dir';

it('puts the box files directly in the OPFS root when that is the documents directory', async () => {
  const vexa = new VexaImpl();
  await initInDocumentsDir(async () => '/', vexa);
  // OPFS outlives a page load, so the time in the name keeps leftovers of an earlier run apart.
  const name = `root-box-${Date.now()}`;
  const box = await vexa.openBox(name);
  await box.put('k', 'v');
  await box.close();

  const root = await navigator.storage.getDirectory();
  // Without `create`, `getFileHandle` rejects when the root has no such file.
  const file = await (await root.getFileHandle(`${name}.vexa`)).getFile();
  expect(file.size).toBeGreaterThan(0);
  const reopened = await vexa.openBox(name);
  expect(reopened.get('k')).toBe('v');
  await reopened.close();
  await root.removeEntry(`${name}.vexa`);
});
