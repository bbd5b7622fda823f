/*
 * Makes a password from the chosen options and hands it to the caller when the action button is
 * pressed. The options start from the stored setting, every control sends a complete new options
 * object through `change`, and the password is derived from those options during rendering. An
 * empty password stands for "none yet" and disables both the refresh and the action button.
 * Passphrases also need a word list, which is loaded when first wanted. The options are stored
 * only when a password is taken, so cancelling leaves the setting as it was.
 */
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Slider,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { generatorOptionsSetting, parseGeneratorOptions } from '../services/vault-view-settings';
import { effLongWordListSize, loadEffLongWordList } from '../utils/eff-long-word-list';
import {
  type CharacterKind,
  type CharacterOptions,
  defaultCharacterOptions,
  defaultPassphraseOptions,
  entropyBits,
  type GeneratorOptions,
  generateCharacters,
  generatePassphrase,
  lengthRange,
  optionsProblem,
  type PassphraseOptions,
  wordCountRange,
} from '../utils/generator-options';
import { PasswordText } from './password-text';
import { useSetting } from './use-setting';

export interface GeneratorDialogProps {
  open: boolean;
  onClose: () => void;
  /** The label of the button that takes the password ("Use", "Copy"). */
  actionLabel: string;
  /** Given the password chosen; the options it was made with become the generator's own. */
  onPick: (password: string) => void;
}

/**
 * Each first item is also the name of the boolean in `CharacterOptions` that its checkbox reads
 * and writes. The order here is the order on screen.
 */
const kindLabels: [CharacterKind, string][] = [
  ['upper', 'Upper case (A–Z)'],
  ['lower', 'Lower case (a–z)'],
  ['digits', 'Digits (0–9)'],
  ['symbols', 'Symbols (!@#…)'],
];

/** The generator with its options: characters or a passphrase, the result and its entropy. */
export function GeneratorDialog(props: GeneratorDialogProps): ReactNode {
  const { open, onClose, actionLabel, onPick } = props;
  const [stored, store] = useSetting(generatorOptionsSetting);
  const saved = parseGeneratorOptions(stored);
  // The saved options are read as the starting value only; a later change of the setting does not
  // move the controls of a mounted dialog.
  const [options, setOptions] = useState<GeneratorOptions>(saved ?? defaultCharacterOptions);
  // The last options of each kind are kept apart from `options`, so that switching kinds loses
  // nothing: set a length of 30, go to the passphrase and back, and the length is 30 again. The
  // kind that was not saved starts from its defaults.
  const [characters, setCharacters] = useState<CharacterOptions>(
    saved?.kind === 'characters' ? saved : defaultCharacterOptions,
  );
  const [passphrase, setPassphrase] = useState<PassphraseOptions>(
    saved?.kind === 'passphrase' ? saved : defaultPassphraseOptions,
  );
  // Users who stay with characters never cause the list to load, nor does a closed dialog.
  const words = useWordList(open && options.kind === 'passphrase');
  // The number itself means nothing; raising it makes the memo below run again with unchanged
  // options.
  const [round, setRound] = useState(0);
  // When set, this text takes the place of the entropy line and no password is made.
  const problem = optionsProblem(options);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` asks for a new password
  const password = useMemo(() => {
    // Closing empties the password and opening makes a new one, because `open` is among the
    // dependencies. The memo also keeps the password steady across renders that change none of
    // them; without it, any render would swap the password the user is looking at.
    if (!open || problem) return '';
    if (options.kind === 'characters') return generateCharacters(options);
    // Empty until the list arrives; `words` then changes and the memo runs again.
    return words ? generatePassphrase(options, words) : '';
  }, [open, options, problem, words, round]);

  // The one way to change options: it updates the current ones and the remembered copy of their
  // kind together. Calling `setOptions` alone would let a switch of kinds bring back old values.
  const change = (next: GeneratorOptions) => {
    setOptions(next);
    if (next.kind === 'characters') setCharacters(next);
    else setPassphrase(next);
  };

  // Pressing the kind already selected gives the toggle group's handler `null`, which the `kind
  // &&` check ignores, so one kind is always selected. The entropy is worked out from the fixed
  // list size, so it can be shown before the words are loaded, and is rounded down: 51.7 would
  // read as 51 bits.
  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby="generator-title">
      <DialogTitle id="generator-title">Generate a password</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={options.kind}
          onChange={(_, kind) => kind && change(kind === 'characters' ? characters : passphrase)}
          aria-label="Kind of password"
          sx={{ mb: 2 }}
        >
          <ToggleButton value="characters" sx={{ minHeight: 44 }}>
            Characters
          </ToggleButton>
          <ToggleButton value="passphrase" sx={{ minHeight: 44 }}>
            Passphrase
          </ToggleButton>
        </ToggleButtonGroup>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
          <Box sx={{ flex: 1, minWidth: 0 }} aria-live="polite" data-testid="generated-password">
            <PasswordText text={password} />
          </Box>
          <IconButton
            aria-label="Generate another"
            onClick={() => setRound((count) => count + 1)}
            disabled={password === ''}
          >
            <Refresh />
          </IconButton>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {problem ?? `Entropy: ${Math.floor(entropyBits(options, effLongWordListSize))} bits`}
        </Typography>

        {options.kind === 'characters' ? (
          <>
            <Typography id="length-label">{`Length: ${options.length}`}</Typography>
            <Slider
              value={options.length}
              min={lengthRange.min}
              max={lengthRange.max}
              onChange={(_, value) => change({ ...options, length: value as number })}
              slotProps={{ input: { 'aria-labelledby': 'length-label' } }}
            />
            {kindLabels.map(([kind, label]) => (
              <OptionCheckbox
                key={kind}
                label={label}
                checked={options[kind]}
                onChange={(checked) => change({ ...options, [kind]: checked })}
              />
            ))}
            <OptionCheckbox
              label="Avoid look-alike characters (l, I, 1, O, 0)"
              checked={options.avoidLookAlikes}
              onChange={(checked) => change({ ...options, avoidLookAlikes: checked })}
            />
          </>
        ) : (
          <>
            <Typography id="words-label">{`Words: ${options.words}`}</Typography>
            <Slider
              value={options.words}
              min={wordCountRange.min}
              max={wordCountRange.max}
              step={1}
              marks
              onChange={(_, value) => change({ ...options, words: value as number })}
              slotProps={{ input: { 'aria-labelledby': 'words-label' } }}
            />
            <OptionCheckbox
              label="Capital letters"
              checked={options.capitalize}
              onChange={(checked) => change({ ...options, capitalize: checked })}
            />
            <OptionCheckbox
              label="Add a digit"
              checked={options.includeDigit}
              onChange={(checked) => change({ ...options, includeDigit: checked })}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={password === ''}
          onClick={() => {
            // Both calls use values from the same render, so the options stored are the ones this
            // password was made with. Closing the dialog is left to `onPick`.
            store(JSON.stringify(options));
            onPick(password);
          }}
          sx={{ minHeight: 44 }}
        >
          {actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One option of the generator, as a labelled checkbox with a full-size touch target. */
function OptionCheckbox(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}): ReactNode {
  return (
    <FormControlLabel
      sx={{ display: 'flex', minHeight: 44 }}
      control={
        <Checkbox
          checked={props.checked}
          onChange={(event) => props.onChange(event.target.checked)}
        />
      }
      label={props.label}
    />
  );
}

/** The EFF word list once `wanted`; loaded on first need and kept. */
function useWordList(wanted: boolean): readonly string[] | undefined {
  // Undefined until a load succeeds; once set it is never cleared, so going back to passphrases
  // needs no wait.
  const [words, setWords] = useState<readonly string[] | undefined>();
  useEffect(() => {
    // `words` is a dependency, so the effect runs once more after the list is set; this check ends
    // that run.
    if (!wanted || words) return;
    let live = true;
    // A failed load is swallowed and `words` stays undefined, so the password stays empty. The
    // next attempt comes when `wanted` turns false and then true again, for instance by switching
    // kinds or reopening.
    loadEffLongWordList().then(
      (loaded) => live && setWords(loaded),
      () => {},
    );
    // Runs on unmount and when `wanted` or `words` changes. The load goes on, but its late result
    // is dropped instead of being set from an effect that has ended.
    return () => {
      live = false;
    };
  }, [wanted, words]);
  return words;
}
