import { AppdataBoxService } from '../services/appdata-box-service';
import { Haptics } from '../utils/haptics';
import { MyAlerts } from '../utils/my-alerts';

/** The two modes of the passcode screen. */
export const PasscodeState = { check: 'check', create: 'create' } as const;
export type PasscodeState = (typeof PasscodeState)[keyof typeof PasscodeState];

export const passcodeLength = 4;

/** What the screen shows of the entry: never the digits themselves, only their count. */
export interface PasscodeView {
  readonly passcodeHint: string;
  readonly enteredCount: number;
}

/**
 * The digits typed on the passcode screen and what they lead to: a check against the stored
 * passcode, or choosing and confirming a new one. The digits stay in this object; they leave it
 * only for the passcode service. While a check or store runs, input is ignored, so that no digit
 * lands between the fourth digit and the answer.
 */
export class PasscodeEntry {
  private passcodeHint: string;
  private enteredPasscode = '';
  private firstPasscode = '';
  private busy = false;

  constructor(
    private readonly passcodeState: PasscodeState,
    /** Run after a passcode was accepted or stored. */
    private readonly onSuccess: (() => void) | undefined,
    /** Run whenever the view changes. */
    private readonly onChange: (view: PasscodeView) => void,
  ) {
    this.passcodeHint =
      passcodeState === PasscodeState.create ? 'Choose Passcode' : 'Enter Passcode';
  }

  get view(): PasscodeView {
    return { passcodeHint: this.passcodeHint, enteredCount: this.enteredPasscode.length };
  }

  enterDigit(digit: string): void {
    if (this.busy) return;
    // No upper limit: after a failed store a fifth digit is kept like any other.
    this.enteredPasscode += digit;
    this.changed();
    if (this.enteredPasscode.length === passcodeLength) void this.finalizePasscode();
  }

  removeDigit(): void {
    if (this.busy || this.enteredPasscode === '') return;
    this.enteredPasscode = this.enteredPasscode.slice(0, -1);
    this.changed();
  }

  /** Resolves when the check or store it started has been answered. */
  async finalizePasscode(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.passcodeState === PasscodeState.check) await this.finalizeCheck();
      else await this.finalizeCreate();
    } finally {
      this.busy = false;
    }
  }

  private async finalizeCheck(): Promise<void> {
    if (this.enteredPasscode.length !== passcodeLength) return;
    if (await AppdataBoxService.verifyPasscode(this.enteredPasscode)) {
      this.onSuccess?.();
      return;
    }
    MyAlerts.errorAlert('Wrong passcode');
    Haptics.vibrate();
    this.firstPasscode = '';
    this.enteredPasscode = '';
    this.changed();
  }

  private async finalizeCreate(): Promise<void> {
    const entered = this.enteredPasscode;
    if (this.firstPasscode.length === passcodeLength && entered.length === passcodeLength) {
      if (entered !== this.firstPasscode) {
        MyAlerts.errorAlert("Passcode doesn't matched.. Try again");
        Haptics.vibrate();
        this.passcodeHint = 'Choose Passcode';
        this.enteredPasscode = '';
        this.firstPasscode = '';
        this.changed();
      } else if (await AppdataBoxService.addPasscodeToAppData(this.firstPasscode)) {
        MyAlerts.successAlert('Passcode created successfully!');
        this.onSuccess?.();
      } else {
        MyAlerts.errorAlert('Something went wrong!');
      }
    } else if (this.firstPasscode === '' && entered.length === passcodeLength) {
      Haptics.heavyImpact();
      this.passcodeHint = 'Confirm Passcode';
      this.firstPasscode = entered;
      this.enteredPasscode = '';
      this.changed();
    }
  }

  private changed(): void {
    this.onChange(this.view);
  }
}
