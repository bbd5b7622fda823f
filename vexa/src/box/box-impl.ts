import type { Key } from '../binary/key';
import { VexaError } from '../util/vexa-error';
import type { Box } from './box-base';
import { BoxBaseImpl } from './box-base-impl';
import { isEncodableKey } from './box-key';
import { valueTypeCheck } from './value-type';

/** A box whose values are all held in memory: reads never touch the file. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  private readonly _isOfValueType = valueTypeCheck(this.valueType);

  /** The value under `key`, or undefined; a key that cannot be stored has no entry. */
  get(key: Key): E | undefined {
    this.checkOpen();
    if (!isEncodableKey(key)) return undefined;
    const value = this.keystore.valueOf(key);
    if (!this._isOfValueType(value)) {
      throw new VexaError(
        'type-mismatch',
        `The value under key ${String(key)} of box "${this.name}" is not of type ${this.valueType.name}.`,
      );
    }
    return value as E | undefined;
  }

  /** All values in key order, as a live view. */
  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues();
  }
}
