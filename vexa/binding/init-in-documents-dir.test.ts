/*
 * Checks under Node, in a temporary directory, that the looked-up path reaches the store unchanged
 * and that a failed lookup stops before `init`.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { VexaImpl } from '../src/vexa-impl';
import { initInDocumentsDir } from './init-in-documents-dir';

it('starts the store directly in the documents directory the lookup gives', async () => {
  const documents = await mkdtemp(join(tmpdir(), 'vexa-documents-'));
  onTestFinished(() => rm(documents, { recursive: true, force: true }));
  const vexa = new VexaImpl();
  await initInDocumentsDir(async () => documents, vexa);
  const box = await vexa.openBox('appdataBox');
  await box.close();
  // The full listing is compared: no sub-directory, nothing else left after the close, and the box
  // name in lower case.
  expect(await readdir(documents)).toEqual(['appdatabox.vexa']);
});

it('fails with the lookup error and leaves the store uninitialised', async () => {
  const vexa = new VexaImpl();
  const noDirectory = new Error('No documents directory on this platform.');
  // `toBe` asks for the same error object, so wrapping it would fail here.
  await expect(initInDocumentsDir(() => Promise.reject(noDirectory), vexa)).rejects.toBe(
    noDirectory,
  );
  // Opening a box fails because the rejected lookup kept `init` from running.
  await expect(vexa.openBox('box')).rejects.toThrow('You need to initialize Vexa');
});
