/*
 * Shows two settings: the sort order, left whole to `SettingChoice`, and the generator's options,
 * described in words beside a button that opens `GeneratorDialog`.
 */
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { generatorOptionsSetting, sortOrderSetting } from '../services/vault-view-settings';
import { GeneratorDialog } from './generator-dialog';
import { SettingChoice } from './setting-choice';
import { useSetting } from './use-setting';

/** How the list is sorted, and what the generator makes unless told otherwise. */
export function VaultSettingsSection(): ReactNode {
  // Only the value is taken, not the setter: nothing in this component writes the options. The
  // subscription inside `useSetting` redraws the description once a changed value is stored.
  const [stored] = useSetting(generatorOptionsSetting);
  // Closing and picking both just set this back to false.
  const [choosing, setChoosing] = useState(false);
  return (
    <>
      <SettingChoice setting={sortOrderSetting} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {generatorOptionsSetting.label}
          </Typography>
          <Typography>{generatorOptionsSetting.describe(stored)}</Typography>
        </Box>
        <Button onClick={() => setChoosing(true)} sx={{ minHeight: 44 }}>
          Change
        </Button>
      </Box>
      <GeneratorDialog
        open={choosing}
        onClose={() => setChoosing(false)}
        actionLabel="Save"
        onPick={() => setChoosing(false)}
      />
    </>
  );
}
