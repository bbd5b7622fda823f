import { registerDefaultAdapters } from './adapters/default-adapters';
import { BackendManager } from './backend/vm/backend-manager';
import type { BoxBase } from './box/box-base';
import type { CompactionStrategy, KeyComparator } from './box/box-base-impl';
import { BoxImpl } from './box/box-impl';
import { checkBoxName } from './box/box-name';
import type { BoxProblem, BoxProblemListener } from './box/box-problem';
import type { Subscription } from './box/change-notifier';
import { defaultCompactionStrategy } from './box/default-compaction-strategy';
import { defaultKeyComparator } from './box/default-key-comparator';
import { VexaAny } from './box/value-type';
import './object/vexa-list-impl';
import type { TypeToken } from './registry/type-adapter';
import { TypeRegistryImpl } from './registry/type-registry-impl';
import { VexaError } from './util/vexa-error';
import type { VexaInitOptions, VexaInterface } from './vexa-interface';

export type { VexaInitOptions };

export { VexaAny };

/**
 * The store manager and type registry: opens boxes by name (lower-cased, at
 * most one open box per name, concurrent opens of a name sharing one open),
 * hands them out with a check of their value type, and forgets a box when it
 * closes.
 */
export class VexaImpl extends TypeRegistryImpl implements VexaInterface {
  private static _defaultBackendManager: BackendManager | undefined;

  private readonly openBoxes = new Map<string, BoxImpl<unknown>>();
  private readonly pendingOpens = new Map<string, Promise<void>>();
  private readonly problemListeners = new Set<BoxProblemListener>();
  private backendManager: BackendManager | undefined;
  private homeDirectory: string | undefined;

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  /** Sets the directory of the box files. Nothing is checked or created until a box opens. */
  init(directory: string, options: VexaInitOptions = {}): void {
    this.homeDirectory = directory;
    this.backendManager = BackendManager.select(options.fileSystem);
  }

  /**
   * The open box of `name`, opening it (lock taken, every frame loaded) when
   * needed. Without `type` the box takes any value. Fails when the box is
   * already open with another value type.
   */
  async openBox<E = unknown>(name: string, type?: TypeToken<E>): Promise<BoxImpl<E>> {
    return this._openBox(name, type ?? VexaAny, defaultKeyComparator, defaultCompactionStrategy);
  }

  /** The open box of `name`, whose value type must be `type` (any value when absent). */
  box<E = unknown>(name: string, type?: TypeToken<E>): BoxImpl<E> {
    return this._getBoxInternal(name, type ?? VexaAny);
  }

  isBoxOpen(name: string): boolean {
    return this.getBoxWithoutCheckInternal(name) !== undefined;
  }

  async closeBox(name: string): Promise<void> {
    const n = name.toLowerCase();
    // An open that fails leaves nothing to close; its opener hears of the failure.
    await this.pendingOpens.get(n)?.catch(() => {});
    const box = this.openBoxes.get(n);
    if (box === undefined) return;
    await (box.isOpen ? box.close() : box.closing);
  }

  /** The open box of `name` whatever its value type, or undefined. A box that is closing is no longer open. */
  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    const box = this.openBoxes.get(name.toLowerCase());
    return box?.isOpen ? box : undefined;
  }

  /**
   * Forgets the box of `name`. A closing box passes itself, so that only its
   * own entry goes, never that of a newer box of the same name.
   */
  unregisterBox(name: string, box?: BoxBase<unknown>): void {
    const n = name.toLowerCase();
    if (box === undefined) {
      this.pendingOpens.delete(n);
      this.openBoxes.delete(n);
    } else if (this.openBoxes.get(n) === box) {
      this.openBoxes.delete(n);
    }
  }

  onProblem(listener: BoxProblemListener): Subscription {
    // Each subscription is its own entry, so the same function may listen twice.
    const entry: BoxProblemListener = (problem) => listener(problem);
    this.problemListeners.add(entry);
    return { cancel: () => this.problemListeners.delete(entry) };
  }

  /** Tells every listener of `problem`; one that throws does not keep it from the others. */
  reportProblem(problem: BoxProblem): void {
    for (const listener of [...this.problemListeners]) {
      try {
        listener(problem);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** The built-in types every store knows: date-times with and without a time zone, big integers. */
  private _registerDefaultAdapters(): void {
    registerDefaultAdapters(this);
  }

  private get _manager(): BackendManager {
    if (this.backendManager !== undefined) return this.backendManager;
    VexaImpl._defaultBackendManager ??= BackendManager.select();
    return VexaImpl._defaultBackendManager;
  }

  private async _openBox<E>(
    name: string,
    type: TypeToken<unknown>,
    keyComparator: KeyComparator,
    compactionStrategy: CompactionStrategy,
  ): Promise<BoxImpl<E>> {
    const n = name.toLowerCase();
    checkBoxName(n);
    // A box still closing holds its files: wait until it has let go of them.
    for (let closing = this.openBoxes.get(n); closing !== undefined && !closing.isOpen; ) {
      await closing.closing?.catch(() => {});
      closing = this.openBoxes.get(n);
    }
    if (this.isBoxOpen(n)) return this._getBoxInternal(n, type);
    const pending = this.pendingOpens.get(n);
    if (pending !== undefined) {
      await pending;
      return this._getBoxInternal(n, type);
    }

    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const signal = new Promise<void>((onSuccess, onFailure) => {
      resolve = onSuccess;
      reject = onFailure;
    });
    // Nobody may be waiting on the signal; its failure still reaches the caller below.
    signal.catch(() => {});
    this.pendingOpens.set(n, signal);
    let box: BoxImpl<E> | undefined;
    try {
      const backend = await this._manager.open(n, this.homeDirectory, true);
      box = new BoxImpl<E>(
        this,
        n,
        keyComparator,
        compactionStrategy,
        backend,
        type as TypeToken<E>,
      );
      await box.initialize();
      this.openBoxes.set(n, box as BoxImpl<unknown>);
    } catch (error) {
      // The half-made box lets go of its file handles and lock before the failure is told, so
      // that an open tried again at once does not find them still held.
      await box?.close().catch(() => {});
      reject(error);
      this.pendingOpens.delete(n);
      throw error;
    }
    resolve();
    this.pendingOpens.delete(n);
    return box;
  }

  private _getBoxInternal<E>(name: string, type: TypeToken<unknown>): BoxImpl<E> {
    const n = name.toLowerCase();
    const box = this.getBoxWithoutCheckInternal(n);
    if (box === undefined) {
      throw new VexaError('not-open', 'Box not found. Did you forget to call Vexa.openBox()?');
    }
    if (box.valueType !== type) {
      throw new VexaError(
        'type-mismatch',
        `The box "${n}" is already open and of type Box<${box.valueType.name}>.`,
      );
    }
    return box as unknown as BoxImpl<E>;
  }
}

/** The engine's store manager; register record adapters on it and open boxes through it. */
export const Vexa = new VexaImpl();
