import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import { Box, Chip, IconButton } from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';
import { parseTags } from '../utils/tags';
import { MyTextField } from './my-text-field';
import type { TextController } from './text-controller';

export interface TagsEditorProps {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
  /** The tag being typed, not yet a chip; the screen saves it too. */
  draft: TextController;
}

/** The tags already there, with the one being typed: each once, in order. */
export function withDraftTag(tags: readonly string[], draft: string): string[] {
  return [...new Set([...tags, ...parseTags(draft)])];
}

const anyText = () => undefined;
// Readable on the gradient in both themes.
const chipLook = {
  backgroundColor: '#FFFFFF',
  color: '#311B92',
  '& .MuiChip-deleteIcon': { color: '#311B92' },
  '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 2 },
} as const;

/**
 * Tags entered one by one: a typed tag becomes a chip at Enter, at a comma or with the add
 * button; a chip's cross (or Backspace in the empty field) takes it away again.
 */
export function TagsEditor({ tags, onChange, draft }: TagsEditorProps): ReactNode {
  const add = (text: string) => {
    onChange(withDraftTag(tags, text));
    draft.setText('');
  };
  // A comma ends a tag: what comes before it becomes chips, what follows is still being typed.
  const typed: TextController = {
    text: draft.text,
    setText: (text) => {
      const last = text.lastIndexOf(',');
      // Spaces before a tag are not part of it.
      if (last < 0) return draft.setText(text.trimStart());
      onChange(withDraftTag(tags, text.slice(0, last)));
      draft.setText(text.slice(last + 1).trimStart());
    },
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    if (event.key === 'Enter' && draft.text.trim() !== '') {
      // The tag is taken; the form is not sent.
      event.stopPropagation();
      event.preventDefault();
      add(draft.text);
    } else if (event.key === 'Backspace' && draft.text === '' && tags.length > 0) {
      onChange(tags.slice(0, -1));
    }
  };
  return (
    <Box onKeyDown={onKeyDown}>
      <MyTextField
        fieldKey="tags"
        controller={typed}
        hint="Add a tag, such as Work/Clients (optional)"
        keyboardKind="name"
        validator={anyText}
        suffixButton={
          <IconButton
            aria-label="Add tag"
            disabled={draft.text.trim() === ''}
            onClick={() => add(draft.text)}
            sx={{ color: 'common.white', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' } }}
          >
            <AddCircleOutlineOutlined />
          </IconButton>
        }
      />
      {tags.length > 0 && (
        <Box
          component="ul"
          aria-label="Tags"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            listStyle: 'none',
            mt: 1,
            mb: 0,
            mx: 0,
            p: 0,
          }}
        >
          {tags.map((tag) => (
            <Box component="li" key={tag}>
              <Chip
                label={tag}
                size="small"
                aria-label={`Remove tag ${tag}`}
                onDelete={() => onChange(tags.filter((other) => other !== tag))}
                sx={chipLook}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
