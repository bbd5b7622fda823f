/** The kind of unlock. Stored as absent: the app unlocks with its passcode and sets no member. */
export enum AuthMethod {
  passcode = 'passcode',
}
