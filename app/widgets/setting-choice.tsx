import { MenuItem, TextField } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { type Setting, SettingsService } from '../services/settings-service';
import { reportWriteFailure } from '../utils/write-in-background';

export interface SettingChoiceProps<T extends string | number> {
  setting: Setting<T>;
  /** A line under the choice, about what it does not cover. */
  note?: string;
}

/** One setting as a list of its choices under its label, stored as soon as one is picked. */
export function SettingChoice<T extends string | number>({
  setting,
  note,
}: SettingChoiceProps<T>): ReactNode {
  const id = useId();
  const [value, setValue] = useState(() => SettingsService.get(setting));

  const choose = async (chosen: T) => {
    setValue(chosen);
    try {
      await SettingsService.set(setting, chosen);
    } catch (error) {
      setValue(SettingsService.get(setting));
      reportWriteFailure(error);
    }
  };

  return (
    <TextField
      id={id}
      select
      fullWidth
      label={setting.label}
      helperText={note}
      value={value}
      onChange={(event) => {
        const chosen = setting.choices.find(
          (choice) => String(choice) === String(event.target.value),
        );
        if (chosen !== undefined) void choose(chosen);
      }}
      sx={{ my: 1 }}
    >
      {setting.choices.map((choice) => (
        <MenuItem key={String(choice)} value={choice}>
          {setting.describe(choice)}
        </MenuItem>
      ))}
    </TextField>
  );
}
