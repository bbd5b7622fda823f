import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, Checkbox, FormControlLabel, IconButton, Typography } from '@mui/material';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { PasswordBoxService } from '../services/password-box-service';
import { isVaultError } from '../services/vault-error';
import {
  normaliseWebsite,
  trimWhiteSpace,
  validOneTimePassword,
  validPassword,
  validSiteName,
  validWebsite,
} from '../utils/entry-validation';
import { MyAlerts } from '../utils/my-alerts';
import { useOnPageHidden } from '../utils/page-hidden';
import { writeInBackground } from '../utils/write-in-background';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackBar } from '../widgets/back-bar';
import { GeneratorDialog } from '../widgets/generator-dialog';
import { MyButton } from '../widgets/my-button';
import { MyForm, type MyFormHandle } from '../widgets/my-form';
import { MyPage } from '../widgets/my-page';
import { MyTextField } from '../widgets/my-text-field';
import { useNavigator } from '../widgets/navigation';
import { PasswordEditingState } from '../widgets/password-editing-state';
import { useScreenSize } from '../widgets/screen-size';
import { StrengthMeter } from '../widgets/strength-meter';
import { useTextController } from '../widgets/text-controller';

export { PasswordEditingState };

export type PasswordEditingPageProps =
  | { editingState: PasswordEditingState.add; passwordModel?: undefined; onUpdate?: undefined }
  | {
      editingState: PasswordEditingState.update;
      passwordModel: PasswordModel;
      /** Called with the changed record (a new one, in the box now) once this screen has closed. */
      onUpdate?: (record: PasswordModel) => void;
    };

/** The user name and notes may be anything, empty included. */
const anyText = () => undefined;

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
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const longerSide = Math.max(width, height);
  const formKey = useRef<MyFormHandle>(null);
  const keepsUnreadablePassword = passwordModel?.passwordUnavailable === true;
  const siteNameController = useTextController(passwordModel?.siteName ?? '');
  const usernameController = useTextController(passwordModel?.username ?? '');
  const passwordController = useTextController(passwordModel?.password ?? '');
  const websiteController = useTextController(passwordModel?.website ?? '');
  const oneTimePasswordController = useTextController(passwordModel?.oneTimePassword ?? '');
  const notesController = useTextController(passwordModel?.notes ?? '');
  const [favourite, setFavourite] = useState(passwordModel?.favourite ?? false);
  const [hidePassword, setHidePassword] = useState(true);
  useOnPageHidden(() => setHidePassword(true));
  const [generating, setGenerating] = useState(false);
  const adding = editingState === PasswordEditingState.add;

  // Set once "Done" has succeeded: a second tap before the screen has gone must not add the
  // entry twice.
  const finished = useRef(false);

  const onDone = () => {
    if (finished.current || !formKey.current?.validate()) return;
    const siteName = trimWhiteSpace(siteNameController.text);
    const username = trimWhiteSpace(usernameController.text);
    const password = trimWhiteSpace(passwordController.text);
    const details = {
      website: normaliseWebsite(websiteController.text) ?? '',
      notes: trimWhiteSpace(notesController.text),
      favourite,
      oneTimePassword: trimWhiteSpace(oneTimePasswordController.text),
    };
    if (adding) {
      let written: Promise<void>;
      try {
        written = PasswordBoxService.addPassword(siteName, username, password, details);
      } catch (error) {
        if (!isVaultError(error, 'locked')) throw error;
        MyAlerts.errorAlert('Something not right');
        return;
      }
      finished.current = true;
      writeInBackground(() => written);
      MyAlerts.successAlert('Password added successfully!');
      navigator.pop();
      return;
    }
    finished.current = true;
    const keepsPassword = keepsUnreadablePassword && password === '';
    const { record, written } = PasswordBoxService.updateEntry(passwordModel!, {
      siteName,
      username,
      ...(keepsPassword ? {} : { password }),
      ...details,
    });
    writeInBackground(() => written);
    navigator.pop();
    onUpdate?.(record);
    const passwordChanged = record.passwordChanged !== passwordModel!.passwordChanged;
    MyAlerts.successAlert(
      passwordChanged ? 'Password updated successfully!' : 'Entry updated successfully!',
    );
  };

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
              <Typography component="h1" variant="bodyLarge">
                {adding ? 'Add Password' : 'Update Password'}
              </Typography>
              <Typography variant="bodySmall" sx={{ m: 1, textAlign: 'center' }}>
                {`This password ${adding ? 'will store' : 'is stored'} locally on your device. Once you forget your passcode, it can't be recovered.`}
              </Typography>
            </Box>
            <Box sx={{ minHeight: longerSide * 0.5, width: '100%' }}>
              <MyForm ref={formKey} onEnter={onDone}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <MyTextField
                    fieldKey="siteName"
                    controller={siteNameController}
                    hint="App/Site Name"
                    keyboardKind="name"
                    validator={validSiteName}
                    autoFocus
                  />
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
                    hint={keepsUnreadablePassword ? 'New password, or empty to keep' : 'Password'}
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
                    fieldKey="oneTimePassword"
                    controller={oneTimePasswordController}
                    hint="One-time password secret (optional)"
                    keyboardKind="visiblePassword"
                    validator={validOneTimePassword}
                  />
                  <MyTextField
                    fieldKey="notes"
                    controller={notesController}
                    hint="Notes (optional)"
                    keyboardKind="name"
                    validator={anyText}
                    multiline
                  />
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
                  setGenerating(false);
                  passwordController.setText(generated);
                }}
              />
            </Box>
            <MyButton label="Done" onTap={onDone} />
          </Box>
        }
      />
    </Box>
  );
}

/** A press on anything but a field or a button drops the focus, which closes the keyboard. */
function dropFocusOutsideControls(event: PointerEvent): void {
  const target = event.target as Element;
  if (target.closest('input, textarea, button, [role="button"], a')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
