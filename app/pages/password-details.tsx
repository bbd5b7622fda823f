import DeleteForever from '@mui/icons-material/DeleteForever';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  IconButton,
  useTheme,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { PasswordBoxService } from '../services/password-box-service';
import { AppColors } from '../src/app-colors';
import { writeInBackground } from '../utils/write-in-background';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackBar } from '../widgets/back-bar';
import { InformationBox } from '../widgets/information-box';
import { MyButton } from '../widgets/my-button';
import { type Navigator, useNavigator } from '../widgets/navigation';
import { PasswordEditingPage, PasswordEditingState } from './password-editing-page';

export interface PasswordDetailsProps {
  passwordModel: PasswordModel;
}

/** Shown instead of the dots for a record whose password does not decrypt on this device. */
const undecryptableNotice = 'This password cannot be decrypted on this device.';

/**
 * One saved entry: its name as the title, the user name in clear and the password masked, with
 * reveal and copy; "Edit" opens the editing screen, the delete button asks before deleting.
 */
export function PasswordDetails({ passwordModel }: PasswordDetailsProps): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  // Held in a fresh wrapper at each change, so that a record saved in place redraws too.
  const [shown, setShown] = useState({ record: passwordModel });
  const _passwordDetail = shown.record;

  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // What the box holds for this entry: an edit shows at once, and goes again if its write fails.
  // Taken once: an edit puts a new record under the key and lets go of the one passed in.
  const [key] = useState(passwordModel.key);
  useEffect(
    () =>
      key === undefined
        ? undefined
        : PasswordBoxService.followEntry(key, (record) => setShown({ record })),
    [key],
  );

  const onUpdate = (record: PasswordModel) => setShown({ record });

  const onDeletePressed = () => setConfirmingDelete(true);

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
      }}
    >
      <BackBar
        tone="onLight"
        title={_passwordDetail.siteName}
        end={
          <IconButton
            edge="end"
            aria-label="Delete"
            onClick={onDeletePressed}
            sx={{ color: AppColors.errorColor }}
          >
            <DeleteForever />
          </IconButton>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ flex: 1 }} />
        <InformationBox text={_passwordDetail.username} isPassword={false} />
        <InformationBox
          text={_passwordDetail.password}
          isPassword
          unavailableNotice={_passwordDetail.passwordUnavailable ? undecryptableNotice : undefined}
        />
        <Box sx={{ height: 16, flexShrink: 0 }} />
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{ width: 320, maxWidth: '100%', height: 250, flexShrink: 0, alignSelf: 'center' }}
        />
        <Box sx={{ flex: 1 }} />
        <Box sx={{ alignSelf: 'center', flexShrink: 0 }}>
          <MyButton
            label="Edit"
            backgroundColor={theme.palette.primary.dark}
            textColor="#FFFFFF"
            onTap={() =>
              navigator.push(
                <PasswordEditingPage
                  editingState={PasswordEditingState.update}
                  passwordModel={_passwordDetail}
                  onUpdate={onUpdate}
                />,
              )
            }
          />
        </Box>
        <Box sx={{ height: 32, flexShrink: 0 }} />
      </Box>
      <DeleteConfirmation
        open={confirmingDelete}
        onCancel={() => setConfirmingDelete(false)}
        onDelete={() => {
          // A second tap while the dialog fades out must not delete twice.
          if (!confirmingDelete) return;
          deleteAndClose(_passwordDetail, navigator);
          setConfirmingDelete(false);
        }}
      />
    </Box>
  );
}

/** Removes the entry without waiting for the file and goes back to the list, which follows the box. */
function deleteAndClose(record: PasswordModel, navigator: Navigator): void {
  writeInBackground(() => PasswordBoxService.deletePassword(record));
  navigator.pop();
}

interface DeleteConfirmationProps {
  open: boolean;
  onCancel: () => void;
  onDelete: () => void;
}

function DeleteConfirmation({ open, onCancel, onDelete }: DeleteConfirmationProps): ReactNode {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="delete-confirmation-title">
      <DialogTitle id="delete-confirmation-title">Are you sure?</DialogTitle>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: 'common.black', textTransform: 'none' }}>
          Cancel
        </Button>
        {/* A red dark enough for its label to stay readable on white. */}
        <Button onClick={onDelete} sx={{ color: '#D32F2F', textTransform: 'none' }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
