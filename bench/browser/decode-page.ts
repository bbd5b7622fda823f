// Runs in Chromium, the app's own runtime: loads 100k saved entries under text keys into a
// keystore from the bytes of their box file, already in memory, against JSON.parse of the
// same entries as one JSON text. A warm-up of each, then rounds that alternate the two.
// Reports median seconds.
import { BinaryWriterImpl } from '../../vexa/src/binary/binary-writer-impl';
import { Frame } from '../../vexa/src/binary/frame';
import { FrameHelper } from '../../vexa/src/binary/frame-helper';
import type { BoxBase } from '../../vexa/src/box/box-base';
import { ChangeNotifier } from '../../vexa/src/box/change-notifier';
import { defaultKeyComparator } from '../../vexa/src/box/default-key-comparator';
import { Keystore } from '../../vexa/src/box/keystore';
import { TypeRegistryImpl } from '../../vexa/src/registry/type-registry-impl';
import { keyOf } from '../engine/entry-keys';
import { entry, plain, SavedEntry, SavedEntryAdapter } from '../engine/saved-entry';
import { interleaved, seconds } from '../timing';

export interface DecodeTimes {
  entries: number;
  vexa: number;
  json: number;
}

const ENTRIES = 100_000;
const ROUNDS = 5;

function registry(): TypeRegistryImpl {
  const types = new TypeRegistryImpl();
  types.registerAdapter(new SavedEntryAdapter(), SavedEntry);
  return types;
}

async function runDecode(): Promise<DecodeTimes> {
  const types = registry();
  const writer = new BinaryWriterImpl(types);
  const records: unknown[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    writer.writeFrame(new Frame(keyOf('text', i), entry(i)));
    records.push({ key: keyOf('text', i), ...plain(entry(i)) });
  }
  const bytes = writer.toBytes();
  const text = JSON.stringify(records);
  const helper = new FrameHelper();
  const decodeBox = async () => {
    const keystore = new Keystore(
      {} as BoxBase<unknown>,
      new ChangeNotifier(),
      defaultKeyComparator,
    );
    helper.loadFrames(bytes, keystore, types);
    if (keystore.length !== ENTRIES) throw new Error(`Loaded ${keystore.length} entries.`);
  };
  const parseJson = async () => {
    if ((JSON.parse(text) as unknown[]).length !== ENTRIES) throw new Error('Parsed too few.');
  };
  const subjects = [decodeBox, parseJson];
  for (const subject of subjects) await subject();
  const [vexa, json] = await interleaved(subjects, ROUNDS, (subject) => seconds(subject));
  return { entries: ENTRIES, vexa: vexa as number, json: json as number };
}

(window as unknown as { runDecode: typeof runDecode }).runDecode = runDecode;
