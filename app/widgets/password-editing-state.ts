/** Whether the editing screen makes a new entry or changes an existing one. */
export enum PasswordEditingState {
  add = 'add',
  update = 'update',
}
