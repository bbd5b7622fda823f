/*
 * Runs one scripted series of box operations in the browser on OPFS, has a test command supply the
 * bytes made on Node, and requires both box files to be identical. The Node bytes arrive as base64
 * text and are decoded before comparing.
 */
import { afterAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsFileSystem } from './io/opfs-file-system';
import { SAME_BYTES_BOX, writeSameBytesJourney } from './testing/same-bytes-journey';
import { VexaImpl } from './vexa-impl';

const directory = `vexa-same-bytes-${Date.now()}`;
const fileSystem = new OpfsFileSystem();

afterAll(async () => {
  fileSystem.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory, { recursive: true });
});

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

/** The first index where the two differ, or -1: a whole-array diff would say little. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // When one array is a prefix of the other, the shorter length is the answer: lengths 3 and 5
  // give 3.
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : shorter;
}

it('leaves the same box file, byte for byte, on OPFS as on Node files', async () => {
  const vexa = new VexaImpl();
  vexa.init(directory, { fileSystem });
  await writeSameBytesJourney(vexa);
  const onOpfs = await fileSystem.readFile(`${directory}/${SAME_BYTES_BOX}.vexa`);
  const onNode = fromBase64(await commands.sameBytesOnNode());

  // Keeps two empty or nearly empty files from passing as equal.
  expect(onNode.length).toBeGreaterThan(500);
  expect({ length: onOpfs.length, firstDifference: firstDifference(onOpfs, onNode) }).toEqual({
    length: onNode.length,
    firstDifference: -1,
  });
}, 60_000);
