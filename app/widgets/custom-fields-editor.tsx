/*
 * Edits a list of custom fields that the parent owns. Each change builds a new array from `fields`
 * and hands it to `onChange`; the rows show it once the parent passes it back. The only state kept
 * here is where the menu of field types is anchored.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import { Box, Button, FormControlLabel, IconButton, Menu, MenuItem, Switch } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { CustomField, CustomFieldType } from '../vexa_models/custom-field';
import { MyTextField } from './my-text-field';

export interface CustomFieldsEditorProps {
  fields: readonly CustomField[];
  /**
   * Gets the whole new list, not just the changed field; the array in `fields` is never altered.
   */
  onChange: (fields: CustomField[]) => void;
}

/**
 * Names the types in the menu, in the order written here, and in the hint of a field's name. As a
 * `Record`, it does not compile if a type has no name.
 */
const typeNames: Record<CustomFieldType, string> = {
  text: 'Text',
  hidden: 'Hidden',
  boolean: 'Yes/no',
};

/**
 * Gives undefined for every text, an empty one included; used for names and values alike.
 */
const anyText = () => undefined;

/** The editing form's own fields: each a name and a text, a hidden text or a yes/no. */
export function CustomFieldsEditor({ fields, onChange }: CustomFieldsEditorProps): ReactNode {
  // The clicked button while the menu is open, null while it is closed, so one value holds both
  // place and openness.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Copies only the field at `index`: with three fields, `change(1, { name: 'PIN' })` gives a new
  // second field and keeps the first and third objects as they are.
  const change = (index: number, next: Partial<CustomField>) =>
    onChange(fields.map((field, i) => (i === index ? { ...field, ...next } : field)));
  // Puts the new field last, with no name. A yes/no starts as the string 'false', since its value
  // is kept as text: the switch writes 'true' or 'false', and anything but 'true' shows as No.
  const add = (type: CustomFieldType) => {
    setMenuAnchor(null);
    onChange([...fields, { name: '', value: type === 'boolean' ? 'false' : '', type }]);
  };

  // Rows are keyed by place, so when the first of three goes, the second is drawn under key 0.
  // Names and values must therefore come from `fields`, not from state kept in a row.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {fields.map((field, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place
        <Box key={index} sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <MyTextField
              controller={{ text: field.name, setText: (name) => change(index, { name }) }}
              hint={`Field name (${typeNames[field.type].toLowerCase()})`}
              keyboardKind="name"
              validator={anyText}
            />
          </Box>
          <Box sx={{ flex: 1 }}>
            {field.type === 'boolean' ? (
              <FormControlLabel
                sx={{ color: 'common.white', minHeight: 44 }}
                label={field.value === 'true' ? 'Yes' : 'No'}
                control={
                  <Switch
                    checked={field.value === 'true'}
                    onChange={(event) => change(index, { value: String(event.target.checked) })}
                    slotProps={{ input: { 'aria-label': field.name || 'Yes or no' } }}
                  />
                }
              />
            ) : (
              <MyTextField
                controller={{ text: field.value, setText: (value) => change(index, { value }) }}
                hint={field.name || 'Value'}
                keyboardKind={field.type === 'hidden' ? 'visiblePassword' : 'name'}
                obscure={field.type === 'hidden'}
                validator={anyText}
              />
            )}
          </Box>
          <IconButton
            aria-label={`Remove field ${field.name}`.trim()}
            onClick={() => onChange(fields.filter((_, i) => i !== index))}
            sx={{ color: 'common.white', width: 44, height: 44 }}
          >
            <Close />
          </IconButton>
        </Box>
      ))}
      <Button
        startIcon={<Add />}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{
          color: 'common.white',
          textTransform: 'none',
          alignSelf: 'flex-start',
          minHeight: 44,
        }}
      >
        Add field
      </Button>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {(Object.keys(typeNames) as CustomFieldType[]).map((type) => (
          <MenuItem key={type} onClick={() => add(type)}>
            {typeNames[type]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
