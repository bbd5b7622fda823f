/*
 * Shows one form for adding or changing an entry of any kind and saves it through
 * PasswordBoxService. Controllers and state start from the given record, or empty, and hold what
 * is typed until "Done" validates it, gathers the trimmed texts and adds or updates the entry. The
 * box answers at once and gives a promise for the write; the screen closes when that succeeds and
 * stays open, with a reason, when it fails. The `finished` ref ties saving to leaving: while it is
 * set, "Done" does nothing and the guard against losing changes does not ask.
 */
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, Checkbox, FormControlLabel, IconButton, Typography } from '@mui/material';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { PasswordBoxService } from '../services/password-box-service';
import { isVaultError } from '../services/vault-error';
import { isCodedError } from '../utils/coded-error';
import {
  normaliseWebsite,
  trimWhiteSpace,
  validName,
  validOneTimePassword,
  validPassword,
  validSiteName,
  validWebsite,
} from '../utils/entry-validation';
import { logErrorWithoutSecrets } from '../utils/log-error';
import { MyAlerts } from '../utils/my-alerts';
import { useOnPageHidden } from '../utils/page-hidden';
import { tagsText } from '../utils/tags';
import type { CustomField } from '../vexa_models/custom-field';
import type { ItemKind } from '../vexa_models/item-kind';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackBar } from '../widgets/back-bar';
import { CustomFieldsEditor } from '../widgets/custom-fields-editor';
import { GeneratorDialog } from '../widgets/generator-dialog';
import { MyButton } from '../widgets/my-button';
import { MyForm, type MyFormHandle } from '../widgets/my-form';
import { MyPage } from '../widgets/my-page';
import { MyTextField } from '../widgets/my-text-field';
import { useNavigator, useUnsavedChangesGuard } from '../widgets/navigation';
import { PasswordEditingState } from '../widgets/password-editing-state';
import { useScreenSize } from '../widgets/screen-size';
import { StrengthMeter } from '../widgets/strength-meter';
import { TagsEditor, withDraftTag } from '../widgets/tags-editor';
import { type TextController, useTextController } from '../widgets/text-controller';

/**
 * Passed on so that a caller can import the page and the state it has to give it from one module,
 * as the page's tests do.
 */
export { PasswordEditingState };

/** Why a save failed, as the form says it: the storage is full, or the write failed. */
export function notSavedText(error: unknown): string {
  // Takes an unknown value because a promise can be rejected with anything; whatever is not
  // recognised as a full storage gets the general text.
  return isStorageFull(error)
    ? 'Not saved: this device’s storage is full. Free some space, then tap “Done” again.'
    : 'Not saved: the change could not be written. Tap “Done” to try again.';
}

/** A full storage, by the browser's name for it or the file system's code, or as the cause. */
function isStorageFull(error: unknown): boolean {
  // The cast only allows the three members to be read. The loop checks for a non-null object
  // before each read, so a rejection with a string or undefined simply gives false.
  let cause = error as { name?: unknown; code?: unknown; cause?: unknown } | undefined;
  // Walks down the causes, since a storage error may arrive wrapped. For an error "wrapped" whose
  // cause is a QuotaExceededError, the first round matches nothing and moves to the cause, and the
  // second returns true.
  for (; typeof cause === 'object' && cause !== null; cause = cause.cause as typeof cause) {
    if (cause.name === 'QuotaExceededError' || cause.code === 'ENOSPC') return true;
  }
  return false;
}

/**
 * The editing state decides which other props are allowed: adding cannot be given a record, and
 * updating cannot go without one. The members typed undefined let the page read all the props
 * before it knows the mode.
 */
export type PasswordEditingPageProps =
  | {
      editingState: PasswordEditingState.add;
      /** What the new entry is; a login when absent. */
      kind?: ItemKind;
      passwordModel?: undefined;
      onUpdate?: undefined;
    }
  | {
      /**
       * The kind cannot be chosen for an existing entry; it comes from the record.
       */
      kind?: undefined;
      editingState: PasswordEditingState.update;
      passwordModel: PasswordModel;
      /** Called with the changed record (a new one, in the box now) once this screen has closed. */
      onUpdate?: (record: PasswordModel) => void;
    };

/** The user name and notes may be anything, empty included. */
const anyText = () => undefined;

/** The kind's name in the title: "Add Card", "Update Secure Note". */
const kindTitles: Record<ItemKind, string> = {
  login: 'Password',
  note: 'Secure Note',
  card: 'Card',
  identity: 'Identity',
};

/** Each line of a text field holding several websites that is not empty. */
const websiteLines = (text: string) => text.split('\n').map(trimWhiteSpace).filter(Boolean);

/**
 * Gives the message of the first bad line, or undefined when all pass. Empty lines are dropped
 * before the check, so an empty field is valid. "github.com/login", an empty line and
 * "javascript:alert(1)" leave two lines, and the second one's message is shown.
 */
function validWebsites(text: string): string | undefined {
  return websiteLines(text)
    .map(validWebsite)
    .find((message) => message !== undefined);
}

/**
 * The one form for an entry: in `add` mode it makes a new entry, in `update` mode it puts an
 * edited copy of the given record in its place; in both, from the texts without their outer white
 * space. The site name and the password need three characters; the user name may be short or empty.
 *
 * A record whose password does not decrypt on this device starts with an empty password field;
 * left empty, the stored password is kept as it is.
 */
export function PasswordEditingPage(props: PasswordEditingPageProps): ReactNode {
  const { editingState, passwordModel, onUpdate } = props;
  // The record's own kind comes first, then the one asked for, then a login, so this has a value
  // in both modes and the rest of the form can rely on it.
  const kind: ItemKind = passwordModel?.kind ?? props.kind ?? 'login';
  const isLogin = kind === 'login';
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  // The heights below are shares of the longer side, so turning the device does not change them. A
  // window of 400 by 800 gives the heading at least 264 and the fields at least 400, either way
  // up.
  const longerSide = Math.max(width, height);
  const formKey = useRef<MyFormHandle>(null);
  // Compared with true because there is no record in add mode, and undefined has to count as
  // false. It changes the field's label, its validator and what is saved.
  const keepsUnreadablePassword = passwordModel?.passwordUnavailable === true;
  const siteNameController = useTextController(passwordModel?.siteName ?? '');
  const usernameController = useTextController(passwordModel?.username ?? '');
  const passwordController = useTextController(passwordModel?.password ?? '');
  const websiteController = useTextController(passwordModel?.website ?? '');
  const oneTimePasswordController = useTextController(passwordModel?.oneTimePassword ?? '');
  const notesController = useTextController(passwordModel?.notes ?? '');
  const [favourite, setFavourite] = useState(passwordModel?.favourite ?? false);
  // The list becomes one text with an address on each line; saving splits it at the line breaks
  // again.
  const moreWebsitesController = useTextController(passwordModel?.moreWebsites.join('\n') ?? '');
  // A copy, so that the form's state does not share its array with the record. The guard needs the
  // record's list as it was to see whether the tags changed.
  const [tags, setTags] = useState<string[]>(() => [...(passwordModel?.tags ?? [])]);
  // Text typed for a tag but not yet made into one. It counts as a change when leaving, and saving
  // passes it on together with the finished tags.
  const tagDraft = useTextController('');
  const [customFields, setCustomFields] = useState<CustomField[]>(() => [
    ...(passwordModel?.customFields ?? []),
  ]);
  // These controllers, and the ones for an identity, are made for every kind of entry, because
  // React needs the same hooks in the same order at each render. Do not put them behind a test of
  // the kind: just the fields shown and the details saved depend on it.
  const card = {
    holder: useTextController(passwordModel?.cardHolder ?? ''),
    number: useTextController(passwordModel?.cardNumber ?? ''),
    expiry: useTextController(passwordModel?.cardExpiry ?? ''),
    securityCode: useTextController(passwordModel?.cardSecurityCode ?? ''),
    pin: useTextController(passwordModel?.cardPin ?? ''),
  };
  // The empty object lets the lines below read each member without a check of its own; all of them
  // are then undefined and become empty texts.
  const identity = passwordModel?.identity ?? {};
  const person = {
    fullName: useTextController(identity.fullName ?? ''),
    email: useTextController(identity.email ?? ''),
    phone: useTextController(identity.phone ?? ''),
    address: useTextController(identity.address ?? ''),
    passportNumber: useTextController(identity.passportNumber ?? ''),
    licenceNumber: useTextController(identity.licenceNumber ?? ''),
  };
  const [hidePassword, setHidePassword] = useState(true);
  // A password that was revealed is masked again when the page is hidden, so it is not in plain
  // sight when the user comes back.
  useOnPageHidden(() => setHidePassword(true));
  const [generating, setGenerating] = useState(false);
  const adding = editingState === PasswordEditingState.add;

  // Set once "Done" has succeeded: a second tap before the screen has gone must not add the
  // entry twice.
  const finished = useRef(false);
  // Each field with the text it started from: leaving with any of them changed asks first.
  const fields: readonly (readonly [TextController, string])[] = [
    [siteNameController, passwordModel?.siteName ?? ''],
    [usernameController, passwordModel?.username ?? ''],
    [passwordController, passwordModel?.password ?? ''],
    [websiteController, passwordModel?.website ?? ''],
    [oneTimePasswordController, passwordModel?.oneTimePassword ?? ''],
    [notesController, passwordModel?.notes ?? ''],
    [tagDraft, ''],
    [moreWebsitesController, passwordModel?.moreWebsites.join('\n') ?? ''],
    [card.holder, passwordModel?.cardHolder ?? ''],
    [card.number, passwordModel?.cardNumber ?? ''],
    [card.expiry, passwordModel?.cardExpiry ?? ''],
    [card.securityCode, passwordModel?.cardSecurityCode ?? ''],
    [card.pin, passwordModel?.cardPin ?? ''],
    [person.fullName, identity.fullName ?? ''],
    [person.email, identity.email ?? ''],
    [person.phone, identity.phone ?? ''],
    [person.address, identity.address ?? ''],
    [person.passportNumber, identity.passportNumber ?? ''],
    [person.licenceNumber, identity.licenceNumber ?? ''],
  ];
  // Given as a function, so that the ref and the controllers' texts are read when it is called.
  // Tags and custom fields are compared by content because the form holds copies, which would
  // never be the same arrays as the record's. Since each text is compared with its start, typing a
  // letter and deleting it again is no change. A new text field must also be added to the list
  // above, or its text can be lost without a question.
  useUnsavedChangesGuard(
    () =>
      !finished.current &&
      (favourite !== (passwordModel?.favourite ?? false) ||
        tagsText(tags) !== tagsText(passwordModel?.tags ?? []) ||
        JSON.stringify(customFields) !== JSON.stringify(passwordModel?.customFields ?? []) ||
        fields.some(([controller, initial]) => controller.text !== initial)),
  );

  const onDone = () => {
    // The ref is tested first, so a repeated tap does not even validate. A form handle that is not
    // there yet gives undefined, which counts as not valid, and nothing is saved.
    if (finished.current || !formKey.current?.validate()) return;
    const siteName = trimWhiteSpace(siteNameController.text);
    // Other kinds have no such fields on the screen, but the box's add call takes both texts by
    // position, so they are passed empty.
    const username = isLogin ? trimWhiteSpace(usernameController.text) : '';
    const password = isLogin ? trimWhiteSpace(passwordController.text) : '';
    const trimmed = (controller: { text: string }) => trimWhiteSpace(controller.text);
    // Spreading false adds nothing, so a card has no website members at all instead of empty ones.
    // The texts have passed the validators by now, which leaves the empty text for a website that
    // was not given. A custom field is dropped only when its trimmed name and its value are both
    // empty: one named with a space but holding "x" is kept with an empty name. Its value is not
    // trimmed, since spaces there may matter.
    const details = {
      kind,
      notes: trimWhiteSpace(notesController.text),
      favourite,
      tags: withDraftTag(tags, tagDraft.text),
      customFields: customFields
        .map((field) => ({ ...field, name: trimWhiteSpace(field.name) }))
        .filter((field) => field.name !== '' || field.value !== ''),
      ...(isLogin && {
        website: normaliseWebsite(websiteController.text) ?? '',
        moreWebsites: websiteLines(moreWebsitesController.text).map(
          (line) => normaliseWebsite(line) ?? '',
        ),
        oneTimePassword: trimWhiteSpace(oneTimePasswordController.text),
      }),
      ...(kind === 'card' && {
        cardHolder: trimmed(card.holder),
        cardNumber: trimmed(card.number),
        cardExpiry: trimmed(card.expiry),
        cardSecurityCode: trimmed(card.securityCode),
        cardPin: trimmed(card.pin),
      }),
      ...(kind === 'identity' && {
        identity: {
          fullName: trimmed(person.fullName),
          email: trimmed(person.email),
          phone: trimmed(person.phone),
          address: trimWhiteSpace(person.address.text),
          passportNumber: trimmed(person.passportNumber),
          licenceNumber: trimmed(person.licenceNumber),
        },
      }),
    };
    if (adding) {
      // Declared outside the try so that the catch covers the add call alone. A failure of the
      // write itself comes later, through this promise.
      let written: Promise<void>;
      try {
        written = PasswordBoxService.addPassword(siteName, username, password, details);
      } catch (error) {
        // A vault that was locked in the meantime makes the add throw at once. That case gets a
        // toast, and the form stays usable because `finished` has not been set yet; any other
        // error is passed on and not hidden behind the toast.
        if (!isVaultError(error, 'locked')) throw error;
        MyAlerts.errorAlert('Something not right');
        return;
      }
      // closeOnceSaved is declared further down. That works because onDone runs on a tap or key
      // press, when the render that defines both has ended.
      closeOnceSaved(written, () =>
        MyAlerts.successAlert(
          isLogin ? 'Password added successfully!' : `${kindTitles[kind]} added successfully!`,
        ),
      );
      return;
    }
    // True when the change must not mention the password. For an unreadable password and an empty
    // field, passing the empty text would overwrite what is stored; with "fresh-one" typed this is
    // false and the new text is saved. A readable password is always passed for a login, and the
    // box finds out whether it differs.
    const keepsPassword = !isLogin || (keepsUnreadablePassword && password === '');
    // The assertion holds because the props for updating require a record. The call gives back a
    // new record at once, and the write follows in the promise.
    const { record, written } = PasswordBoxService.updateEntry(passwordModel!, {
      siteName,
      username,
      ...(keepsPassword ? {} : { password }),
      ...details,
    });
    // The record's own date tells whether the password was replaced, which also works when the old
    // one cannot be read and compared. Changing only the user name leaves the date alone, and the
    // toast then speaks of the entry, not of the password.
    const passwordChanged = record.passwordChanged !== passwordModel!.passwordChanged;
    closeOnceSaved(written, () => {
      onUpdate?.(record);
      MyAlerts.successAlert(
        !isLogin
          ? `${kindTitles[kind]} updated successfully!`
          : passwordChanged
            ? 'Password updated successfully!'
            : 'Entry updated successfully!',
      );
    });
  };

  // The form closes once what it saved is on the device. A write that fails keeps it open with
  // everything typed, and says why, so that nothing is lost and "Done" can be tried again.
  const closeOnceSaved = (written: Promise<void>, saved: () => void) => {
    // Set before the write is done, so that taps during the wait are ignored and the guard does
    // not ask when the screen is closed below.
    finished.current = true;
    // Both handlers go to one then() call, so an error thrown while closing or in the caller's
    // callback does not reach the second and is not reported as a failed save.
    written.then(
      () => {
        // The screen goes first, because onUpdate is promised to run after it has closed; the
        // toast then appears over the screen below.
        navigator.pop();
        saved();
      },
      (error: unknown) => {
        // Makes "Done" work again and lets the guard ask again, since what is typed is once more
        // not saved.
        finished.current = false;
        // A failure no code names may be a fault: keep a trace of it.
        if (!isCodedError(error)) logErrorWithoutSecrets('A save failed', error);
        MyAlerts.errorAlert(notSavedText(error));
      },
    );
  };

  // "Done" and Enter in a field both call onDone, so one ref covers a repeat of either or a mix of
  // the two. The outermost box watches presses over the whole page, so that one beside the fields
  // can take the focus away.
  return (
    <Box onPointerDown={dropFocusOutsideControls} sx={{ position: 'absolute', inset: 0 }}>
      <MyPage
        topBar={<BackBar tone="onGradient" />}
        body={
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box
              sx={{
                minHeight: longerSide * 0.33,
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              <Typography component="h1" variant="bodyLarge" sx={{ textAlign: 'center' }}>
                {`${adding ? 'Add' : 'Update'} ${kindTitles[kind]}`}
              </Typography>
              <Typography variant="bodySmall" sx={{ m: 1, textAlign: 'center' }}>
                {`This ${isLogin ? 'password' : 'item'} ${adding ? 'will store' : 'is stored'} locally on your device. Once you forget your passcode, it can't be recovered.`}
              </Typography>
            </Box>
            <Box sx={{ minHeight: longerSide * 0.5, width: '100%' }}>
              <MyForm ref={formKey} onEnter={onDone}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <MyTextField
                    fieldKey="siteName"
                    controller={siteNameController}
                    hint={isLogin ? 'App/Site Name' : 'Name'}
                    keyboardKind="name"
                    validator={isLogin ? validSiteName : validName}
                    autoFocus
                  />
                  {kind === 'card' && <CardFields card={card} />}
                  {kind === 'identity' && <IdentityFields person={person} />}
                  {isLogin && (
                    <>
                      <MyTextField
                        fieldKey="username"
                        controller={usernameController}
                        hint="Email/Username/Phone"
                        keyboardKind="emailAddress"
                        validator={anyText}
                      />
                      <MyTextField
                        fieldKey="password"
                        controller={passwordController}
                        hint={
                          keepsUnreadablePassword ? 'New password, or empty to keep' : 'Password'
                        }
                        keyboardKind="visiblePassword"
                        obscure={hidePassword}
                        validator={
                          keepsUnreadablePassword
                            ? (text) => (text === '' ? undefined : validPassword(text))
                            : validPassword
                        }
                        suffixButton={
                          <>
                            <Button
                              onClick={() => setGenerating(true)}
                              sx={{ color: 'common.white', textTransform: 'none', minHeight: 44 }}
                            >
                              Generate
                            </Button>
                            <IconButton
                              aria-label="Show password"
                              aria-pressed={!hidePassword}
                              onClick={() => setHidePassword((hidden) => !hidden)}
                              sx={{
                                padding: 0,
                                width: 32,
                                height: 32,
                                flexShrink: 0,
                                color: 'common.white',
                                '& .MuiSvgIcon-root': { fontSize: 16 },
                              }}
                            >
                              {hidePassword ? <VisibilityOff /> : <Visibility />}
                            </IconButton>
                          </>
                        }
                      />
                      <StrengthMeter password={passwordController.text} />
                      <MyTextField
                        fieldKey="website"
                        controller={websiteController}
                        hint="Website (optional)"
                        keyboardKind="url"
                        validator={validWebsite}
                      />
                      <MyTextField
                        fieldKey="moreWebsites"
                        controller={moreWebsitesController}
                        hint="More websites, one a line (optional)"
                        keyboardKind="url"
                        validator={validWebsites}
                        multiline
                      />
                      <MyTextField
                        fieldKey="oneTimePassword"
                        controller={oneTimePasswordController}
                        hint="One-time password secret (optional)"
                        keyboardKind="visiblePassword"
                        validator={validOneTimePassword}
                      />
                    </>
                  )}
                  <MyTextField
                    fieldKey="notes"
                    controller={notesController}
                    hint="Notes (optional)"
                    keyboardKind="name"
                    validator={anyText}
                    multiline
                  />
                  <TagsEditor tags={tags} onChange={setTags} draft={tagDraft} />
                  <CustomFieldsEditor fields={customFields} onChange={setCustomFields} />
                  <FormControlLabel
                    sx={{ color: 'common.white', minHeight: 44 }}
                    control={
                      <Checkbox
                        checked={favourite}
                        onChange={(event) => setFavourite(event.target.checked)}
                        icon={<StarBorder />}
                        checkedIcon={<Star />}
                        sx={{ color: 'common.white', '&.Mui-checked': { color: '#FFD54F' } }}
                      />
                    }
                    label="Favourite"
                  />
                </Box>
              </MyForm>
              <GeneratorDialog
                open={generating}
                onClose={() => setGenerating(false)}
                actionLabel="Use"
                onPick={(generated) => {
                  // Picking closes the dialog as well as filling the field; closing it in another
                  // way leaves the password as it was.
                  setGenerating(false);
                  // Set through the controller, like typed text, so the strength meter, the check
                  // on leaving and the save all read the generated password from the same place.
                  passwordController.setText(generated);
                }}
              />
            </Box>
            {/* Held at the bottom of the window while the fields scroll under it, so that it is
                in reach however many optional fields the form has. */}
            <Box sx={{ position: 'sticky', bottom: 16, zIndex: 1, mt: 2 }}>
              <MyButton label="Done" onTap={onDone} />
            </Box>
          </Box>
        }
      />
    </Box>
  );
}

/**
 * One controller for each name in K. The field groups list the names they use, so leaving one out
 * where the page builds the object is a type error.
 */
type Controllers<K extends string> = Record<K, TextController>;

/**
 * Draws the card's inputs and keeps nothing itself: the texts live in the page's controllers,
 * where saving and the guard read them. Nothing is checked, so "MM/YYYY" is a hint and not a rule,
 * and any expiry is stored as typed apart from outer white space. The number, security code and
 * PIN are masked, with no button here to reveal them.
 */
function CardFields({
  card,
}: {
  card: Controllers<'holder' | 'number' | 'expiry' | 'securityCode' | 'pin'>;
}): ReactNode {
  return (
    <>
      <MyTextField
        fieldKey="cardHolder"
        controller={card.holder}
        hint="Name on card"
        keyboardKind="name"
        validator={anyText}
      />
      <MyTextField
        fieldKey="cardNumber"
        controller={card.number}
        hint="Card number"
        keyboardKind="visiblePassword"
        obscure
        validator={anyText}
      />
      <MyTextField
        fieldKey="cardExpiry"
        controller={card.expiry}
        hint="Expiry (MM/YYYY)"
        keyboardKind="visiblePassword"
        validator={anyText}
      />
      <MyTextField
        fieldKey="cardSecurityCode"
        controller={card.securityCode}
        hint="Security code"
        keyboardKind="visiblePassword"
        obscure
        validator={anyText}
      />
      <MyTextField
        fieldKey="cardPin"
        controller={card.pin}
        hint="PIN"
        keyboardKind="visiblePassword"
        obscure
        validator={anyText}
      />
    </>
  );
}

/**
 * Works as the card's fields do, with the page holding the texts. Every field may be left empty or
 * hold anything, so "ann" is accepted as an e-mail. The address alone takes several lines, and
 * saving trims its two ends but keeps the line breaks between them.
 */
function IdentityFields({
  person,
}: {
  person: Controllers<
    'fullName' | 'email' | 'phone' | 'address' | 'passportNumber' | 'licenceNumber'
  >;
}): ReactNode {
  return (
    <>
      <MyTextField
        fieldKey="fullName"
        controller={person.fullName}
        hint="Full name"
        keyboardKind="name"
        validator={anyText}
      />
      <MyTextField
        fieldKey="email"
        controller={person.email}
        hint="E-mail"
        keyboardKind="emailAddress"
        validator={anyText}
      />
      <MyTextField
        fieldKey="phone"
        controller={person.phone}
        hint="Phone"
        keyboardKind="visiblePassword"
        validator={anyText}
      />
      <MyTextField
        fieldKey="address"
        controller={person.address}
        hint="Address"
        keyboardKind="name"
        validator={anyText}
        multiline
      />
      <MyTextField
        fieldKey="passportNumber"
        controller={person.passportNumber}
        hint="Passport number"
        keyboardKind="visiblePassword"
        validator={anyText}
      />
      <MyTextField
        fieldKey="licenceNumber"
        controller={person.licenceNumber}
        hint="Driving licence number"
        keyboardKind="visiblePassword"
        validator={anyText}
      />
    </>
  );
}

/** A press on anything but a field or a button drops the focus, which closes the keyboard. */
function dropFocusOutsideControls(event: PointerEvent): void {
  // The innermost element under the pointer, which may be an icon's drawing inside a button; that
  // is why the next line searches upwards instead of testing this element alone.
  const target = event.target as Element;
  // Controls are left alone so that a press on one does not first take the focus from the field
  // being edited. Pressing the eye's icon, for example, finds the button around it and returns
  // here.
  if (target.closest('input, textarea, button, [role="button"], a')) return;
  const focused = document.activeElement;
  // The active element can be null or something other than an HTML element, so it is checked
  // before blur() is called.
  if (focused instanceof HTMLElement) focused.blur();
}
