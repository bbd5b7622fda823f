// KeePass databases made by the tests themselves, with kdbxweb and the app's own Argon2.
import { loadKdbxweb } from '../keepass';

/** A small KDBX 4 database with a cheap Argon2d, so a test reading it stays fast. */
export async function kdbxFile(password: string, keyFile?: Uint8Array): Promise<Uint8Array> {
  const kdbxweb = await loadKdbxweb();
  const db = kdbxweb.Kdbx.create(
    new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(password), keyFile),
    'Mine',
  );
  db.header.setKdf(kdbxweb.Consts.KdfId.Argon2d);
  db.header.kdfParameters!.set(
    'M',
    kdbxweb.VarDictionary.ValueType.UInt64,
    kdbxweb.Int64.from(1024 * 1024),
  );
  db.header.kdfParameters!.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1));
  const root = db.getDefaultGroup();
  const work = db.createGroup(root, 'Work');
  const entry = db.createEntry(db.createGroup(work, 'Clients'));
  entry.fields.set('Title', 'Portal');
  entry.fields.set('UserName', 'ann');
  entry.fields.set('Password', kdbxweb.ProtectedValue.fromString('s3cret'));
  entry.fields.set('URL', 'https://portal.example');
  entry.fields.set(
    'otp',
    kdbxweb.ProtectedValue.fromString('otpauth://totp/P?secret=JBSWY3DPEHPK3PXP'),
  );
  entry.fields.set('Customer number', 'C-42');
  db.createRecycleBin();
  db.remove(db.createEntry(root));
  return new Uint8Array(await db.save());
}

/**
 * `file` with its header asking for another Argon2 cost: its memory ("M") and passes ("I") set,
 * and the header's SHA-256 made right again, so that the cost is read before any key is derived.
 */
export async function withArgon2Cost(
  file: Uint8Array,
  cost: { memoryBytes: number; passes: number },
): Promise<Uint8Array> {
  const bytes = file.slice();
  const view = new DataView(bytes.buffer);
  const setUInt64 = (key: string, value: number) => {
    // A dictionary item: type 0x05 (UInt64), key length 1, the key, value length 8, the value.
    const item = [0x05, 1, 0, 0, 0, key.charCodeAt(0), 8, 0, 0, 0];
    const at = bytes.findIndex((_, i) => item.every((byte, j) => bytes[i + j] === byte));
    view.setBigUint64(at + item.length, BigInt(value), true);
  };
  setUInt64('M', cost.memoryBytes);
  setUInt64('I', cost.passes);
  // Header fields (id, 4-byte length, data) follow the signature and version, up to id 0.
  let end = 12;
  for (let id = -1; id !== 0; ) {
    id = bytes[end]!;
    end += 5 + view.getUint32(end + 1, true);
  }
  bytes.set(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.subarray(0, end))), end);
  return bytes;
}
